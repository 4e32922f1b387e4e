import type { ReactNode } from 'react';
import { rippleOverlay } from './ripple_overlay';

/** A white, raised card with clipped corners; the whole card answers a tap. */
export function Card({
  children,
  onTap,
  label,
  className,
}: {
  children: ReactNode;
  onTap: () => void;
  label?: string;
  className?: string;
}) {
  return (
    <div className={className ? `card ${className}` : 'card'}>
      {children}
      {rippleOverlay(onTap, label)}
    </div>
  );
}
