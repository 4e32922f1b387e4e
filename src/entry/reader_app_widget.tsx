/*
 * Mounts the app around a single `ReaderAppRoot`. The widget subscribes to the root's snapshots
 * and hands each one down through the inherited widget, under which the navigator, the drop target
 * and the intake widgets sit. Dropped files and launch files both end in `root.addBookFiles`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ReaderAppInheritedWidget } from '../inherited/reader_app_inherited_widget';
import type { Config } from '../models/config';
import { listenForLaunchFiles } from '../platform/launch_files';
import { Navigator } from '../platform/navigator';
import { BookDropTarget } from '../screens/intake/book_drop_target';
import { IntakeNoticeWidget } from '../screens/intake/intake_notice_widget';
import { IntakeQuestionWidget } from '../screens/intake/intake_question_widget';
import { slideInRightTransition } from '../screens/transitions/slide_in_transitions';
import { ReaderAppRoot, type StartupPlatform } from './reader_app_root';

const transitions = { slideInRight: slideInRightTransition };

/** The root element of the app; it creates its one `ReaderAppRoot` and starts it. */
export function ReaderAppWidget({ config, platform }: { config: Config; platform: StartupPlatform }) {
  // The initialiser form keeps one root across re-renders; a later change of `config` or
  // `platform` does not reach it.
  const [root] = useState(() => new ReaderAppRoot(config, platform));
  // These are passed as bare functions, so they have to work without being called on `root`.
  const state = useSyncExternalStore(root.subscribe, root.getSnapshot, root.getSnapshot);
  useEffect(() => root.start(), [root]);
  // "Open with Lumora" on a package file, where the installed app is offered for it.
  useEffect(() => listenForLaunchFiles((files) => void root.addBookFiles(files)), [root]);
  // Held in state so that the navigator gets the same array at each render.
  const [observers] = useState(() => [root.firebaseObserver]);

  return (
    <ReaderAppInheritedWidget state={state}>
      <Navigator home={root._getHomeWidget()} observers={observers} transitions={transitions} />
      <BookDropTarget onFiles={root.addBookFiles} />
      <IntakeNoticeWidget />
      <IntakeQuestionWidget />
    </ReaderAppInheritedWidget>
  );
}
