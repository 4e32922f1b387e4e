// Drawn here rather than taken from an icon font, so that nothing needs the network.

export function BackArrowIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        d="M20 12H5m6-7-7 7 7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const GEAR_PATH = (() => {
  // Eight teeth around a ring: the outline alternates between an outer and an inner radius.
  const teeth = 8;
  const outer = 10;
  const inner = 7.6;
  const points: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const a = (i / teeth) * 2 * Math.PI;
    const half = Math.PI / teeth;
    for (const [r, da] of [
      [inner, -half * 0.95],
      [outer, -half * 0.45],
      [outer, half * 0.45],
      [inner, half * 0.95],
    ] as const) {
      points.push(`${(12 + r * Math.cos(a + da)).toFixed(2)} ${(12 + r * Math.sin(a + da)).toFixed(2)}`);
    }
  }
  return `M${points.join('L')}Z`;
})();

export function SettingsIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d={GEAR_PATH} fill="currentColor" />
      <circle cx="12" cy="12" r="3.2" fill="var(--title-bar-bg, #fff)" />
    </svg>
  );
}
