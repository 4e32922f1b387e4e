import { Star } from '../shared/star';

export interface StarCount {
  readonly finished: number;
  readonly total: number;
}

/** What a screen reader says after the level's name: "3 of 8 books finished". */
export function levelStarsLabel({ finished, total }: StarCount): string {
  return `${finished} of ${total} ${total === 1 ? 'book' : 'books'} finished`;
}

/**
 * One star per book of the level, the earned ones gold and first, so that a child who cannot
 * read yet counts what they have done and sees how many are left; "3 of 8" beside them for
 * whoever reads.
 */
export function LevelStars({ count }: { count: StarCount }) {
  const stars = Array.from({ length: count.total }, (_, i) => i < count.finished);
  return (
    <div className="level-card__stars" aria-hidden="true" data-testid="level-stars">
      <span className="level-card__star-row">
        {stars.map((earned, i) => (
          <Star key={i} size={26} earned={earned} />
        ))}
      </span>
      <span className="level-card__count">
        {count.finished} of {count.total}
      </span>
    </div>
  );
}
