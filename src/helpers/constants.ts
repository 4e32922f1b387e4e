// Sound id -> recording asset key. Several ids share one recording (c and ck, the split vowels and
// their vowel teams); the keys are asset paths exactly as written, with no folder prefix added.
//
// Mended: "ir" and "ur" played the r recording alone (bird sounded b-r-d) and now play er; "aw",
// "al" and "au" played the o of "hot" or the ou of "out" and now play or (saw, talk, haul).
// Added for the Phase 3 graphemes: "ear", "air" and "ure" with recordings of their own, "oe"
// (the oa of toe, goes), "wh" (the w of when) and "tch" (the ch of kitchen, one sound, not t + ch).
// "o(ooo)" is the long oo of "to": "o" with "ooo" would make the digits of "oo" with "oo" (twelve
// 1s) and share the stored row of the short oo of "good".
const entries: ReadonlyArray<readonly [string, string]> = [
  ['ck', 'sounds/sound_ck.m4a'],
  ['i', 'sounds/sound_i.m4a'],
  ['n', 'sounds/sound_n.m4a'],
  ['s', 'sounds/sound_s.m4a'],
  ['a', 'sounds/sound_a.m4a'],
  ['p', 'sounds/sound_p.m4a'],
  ['t', 'sounds/sound_t.m4a'],
  ['e', 'sounds/sound_e.m4a'],
  ['h', 'sounds/sound_h.m4a'],
  ['r', 'sounds/sound_r.m4a'],
  ['m', 'sounds/sound_m.m4a'],
  ['d', 'sounds/sound_d.m4a'],
  ['o', 'sounds/sound_o.m4a'],
  ['f', 'sounds/sound_f.m4a'],
  ['u', 'sounds/sound_u.m4a'],
  ['l', 'sounds/sound_l.m4a'],
  ['b', 'sounds/sound_b.m4a'],
  ['ai', 'sounds/sound_ai.m4a'],
  ['j', 'sounds/sound_j.m4a'],
  ['oa', 'sounds/sound_oa.m4a'],
  ['g', 'sounds/sound_g.m4a'],
  ['ie', 'sounds/sound_ie.m4a'],
  ['ee', 'sounds/sound_ee.m4a'],
  ['or', 'sounds/sound_or.m4a'],
  ['z', 'sounds/sound_z.m4a'],
  ['w', 'sounds/sound_w.m4a'],
  ['ng', 'sounds/sound_ng.m4a'],
  ['v', 'sounds/sound_v.m4a'],
  ['ooo', 'sounds/sound_ooo.m4a'],
  ['x', 'sounds/sound_x.m4a'],
  ['ch', 'sounds/sound_ch.m4a'],
  ['sh', 'sounds/sound_sh.m4a'],
  ['th', 'sounds/sound_th.m4a'],
  ['qu', 'sounds/sound_qu.m4a'],
  ['ou', 'sounds/sound_ou.m4a'],
  ['oi', 'sounds/sound_oi.m4a'],
  ['ue', 'sounds/sound_ue.m4a'],
  ['er', 'sounds/sound_er.m4a'],
  ['ar', 'sounds/sound_ar.m4a'],
  ['c', 'sounds/sound_ck.m4a'],
  ['ff', 'sounds/sound_f.m4a'],
  ['k', 'sounds/sound_k.m4a'],
  ['ll', 'sounds/sound_l.m4a'],
  ['mm', 'sounds/sound_m.m4a'],
  ['nn', 'sounds/sound_n.m4a'],
  ['oo', 'sounds/sound_oo.m4a'],
  ['th(thh)', 'sounds/sound_thh.m4a'],
  ['y', 'sounds/sound_y.m4a'],
  ['c(s)', 'sounds/sound_s.m4a'],
  ['g(j)', 'sounds/sound_j.m4a'],
  ['ow(oa)', 'sounds/sound_oa.m4a'],
  ['ow(ou)', 'sounds/sound_ou.m4a'],
  ['o_e', 'sounds/sound_oa.m4a'],
  ['y(ee)', 'sounds/sound_ee.m4a'],
  ['a_e', 'sounds/sound_ai.m4a'],
  ['i_e', 'sounds/sound_ie.m4a'],
  ['e_e', 'sounds/sound_ee.m4a'],
  ['igh', 'sounds/sound_ie.m4a'],
  ['ea', 'sounds/sound_ee.m4a'],
  ['au', 'sounds/sound_or.m4a'],
  ['al', 'sounds/sound_or.m4a'],
  ['aw', 'sounds/sound_or.m4a'],
  ['oy', 'sounds/sound_oi.m4a'],
  ['u_e', 'sounds/sound_ue.m4a'],
  ['ew', 'sounds/sound_ue.m4a'],
  ['ir', 'sounds/sound_er.m4a'],
  ['ur', 'sounds/sound_er.m4a'],
  ['ay', 'sounds/sound_ai.m4a'],
  ['ph', 'sounds/sound_f.m4a'],
  ['ear', 'sounds/sound_ear.m4a'],
  ['air', 'sounds/sound_air.m4a'],
  ['ure', 'sounds/sound_ure.m4a'],
  ['oe', 'sounds/sound_oa.m4a'],
  ['wh', 'sounds/sound_w.m4a'],
  ['tch', 'sounds/sound_ch.m4a'],
  ['o(ooo)', 'sounds/sound_ooo.m4a'],
];

let table: ReadonlyMap<string, string> | undefined;

/** The recording table, built on first use; lookups are exact (case and punctuation must match). */
export function soundFiles(): ReadonlyMap<string, string> {
  table ??= new Map(entries);
  return table;
}

/** The recording asset key for a sound id, or undefined when the id is not in the table. */
export function soundFileFor(soundId: string | null | undefined): string | undefined {
  if (soundId == null) return undefined;
  return soundFiles().get(soundId);
}
