import type { CSSProperties, ReactNode } from 'react';
import './shared.css';

/** A screen of the stack: the title bar, then a body that fills the rest. */
export function Screen({
  bar,
  children,
  style,
  name,
}: {
  bar: ReactNode;
  children: ReactNode;
  style?: CSSProperties;
  name: string;
}) {
  return (
    <div className="screen" style={style} data-screen={name}>
      {bar}
      <main className="screen__body">{children}</main>
    </div>
  );
}
