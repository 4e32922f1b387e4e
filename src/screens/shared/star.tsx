// The star a finished book earns, drawn here like the app's other icons: five rounded points,
// gold with a white rim so that it stands out on any cover and any level colour.

const STAR_PATH = (() => {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Pointing up; the inner corners at 0.45 of the points' radius give a plump, friendly star.
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const radius = i % 2 === 0 ? 10 : 4.5;
    points.push(
      `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12.6 + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return `M${points.join('L')}Z`;
})();

export const STAR_GOLD = '#ffc21a';
const STAR_GOLD_EDGE = '#e08a00';

export interface StarProps {
  size: number;
  /** An earned star is gold; one still to earn is an outline in the surrounding text colour. */
  earned?: boolean;
  className?: string;
  /** Said by a screen reader; none leaves the star to the text beside it. */
  label?: string;
}

export function Star({ size, earned = true, className, label }: StarProps) {
  const a11y = label
    ? { role: 'img' as const, 'aria-label': label }
    : { 'aria-hidden': true as const, focusable: 'false' as const };
  return (
    <svg className={className} viewBox="0 0 24 24" width={size} height={size} {...a11y}>
      {earned ? (
        <>
          <path d={STAR_PATH} fill="#ffffff" stroke="#ffffff" strokeWidth="4" strokeLinejoin="round" />
          <path
            d={STAR_PATH}
            fill={STAR_GOLD}
            stroke={STAR_GOLD_EDGE}
            strokeWidth="1.2"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <path
          d={STAR_PATH}
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
          strokeLinejoin="round"
          opacity="0.55"
        />
      )}
    </svg>
  );
}
