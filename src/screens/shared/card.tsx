import { useId, type ReactNode } from 'react';
import { rippleOverlay } from './ripple_overlay';

/** A white, raised card with clipped corners; the whole card answers a tap. */
export function Card({
  children,
  onTap,
  label,
  description,
  className,
}: {
  children: ReactNode;
  onTap: () => void;
  label?: string;
  /** Said after the label ("Finished"): what the card's pictures show beyond its name. */
  description?: string;
  className?: string;
}) {
  const descriptionId = useId();
  return (
    <div className={className ? `card ${className}` : 'card'}>
      {children}
      {/* Hidden, so that it is said once, with the card's button, and not again as text. */}
      {description !== undefined && (
        <span id={descriptionId} hidden>
          {description}
        </span>
      )}
      {rippleOverlay(onTap, label, description === undefined ? undefined : descriptionId)}
    </div>
  );
}
