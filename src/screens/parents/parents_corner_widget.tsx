import { useState, type CSSProperties } from 'react';
import { Stylist } from '../../stylist';
import { Screen } from '../shared/screen';
import { TitleBar } from '../shared/title_bar';
import { ParentsCorner } from './parents_corner';
import { ParentsGate } from './parents_gate';
import '../settings/settings.css';
import { PARENTS_CORNER } from './parents_corner_title';
import './parents.css';

const APP_THEME = Stylist.appTheme().cssVars() as CSSProperties;

/**
 * The parents' corner, behind its gate: the gate is passed anew at each opening, since the
 * phone may have been handed to a child since the last one.
 */
export function ParentsCornerWidget({ random }: { random?: () => number }) {
  const [passed, setPassed] = useState(false);
  return (
    <Screen name="parents" style={APP_THEME} bar={<TitleBar title={PARENTS_CORNER} elevated />}>
      <div className="parents-body">
        {passed ? <ParentsCorner /> : <ParentsGate onPass={() => setPassed(true)} random={random} />}
      </div>
    </Screen>
  );
}
