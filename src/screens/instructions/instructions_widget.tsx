import { INSTRUCTIONS_SWIPE, INSTRUCTIONS_TAP, INSTRUCTIONS_TRY } from '../../helpers/page_texts';
import { SAMPLE_SENTENCE } from '../../helpers/sample_sentence';
import type { UniqueWords } from '../../models/repository';
import { readAloudItems, spokenItem } from '../book/read_aloud';
import {
  SpeakerControl,
  spokenLineProps,
  usePageReadAloud,
  useWordReaderOver,
} from '../book/speaker_control';
import { createSpannableText } from '../book/tappable_text';
import './instructions.css';

const HEADING_STYLE = { fontFamily: "'Oswald', sans-serif", fontSize: 22, color: 'var(--accent)' } as const;
const SAMPLE_STYLE = { fontFamily: "'Oswald', sans-serif", fontSize: 32, color: 'var(--accent)' } as const;

// Read aloud as the page reads: the two lines, the sample sentence word by word, the swipe line.
const ITEMS = [
  spokenItem('tap', INSTRUCTIONS_TAP),
  spokenItem('try', INSTRUCTIONS_TRY),
  ...readAloudItems([{ name: 'sample', text: SAMPLE_SENTENCE }]),
  spokenItem('swipe', INSTRUCTIONS_SWIPE),
];

/** The page that opens every book: how it works, a sample sentence to try, and how to swipe. */
export function InstructionsWidget({ uniqueWords }: { uniqueWords: UniqueWords | undefined }) {
  const readAloud = usePageReadAloud(ITEMS);
  const { showWord, readerDialog } = useWordReaderOver(readAloud);
  const { lit } = readAloud;
  const line = (id: string, text: string) => <p {...spokenLineProps(id, lit)}>{text}</p>;
  return (
    <div className="lumora-instructions" data-testid="instructions-page">
      <div className="lumora-instructions__group" style={HEADING_STYLE}>
        {line('tap', INSTRUCTIONS_TAP.text)}
        {line('try', INSTRUCTIONS_TRY.text)}
      </div>
      {createSpannableText(
        SAMPLE_SENTENCE,
        uniqueWords,
        showWord,
        SAMPLE_STYLE,
        'lumora-instructions__sample',
        {
          name: 'sample',
          lit,
        },
      )}
      <div className="lumora-instructions__group" style={HEADING_STYLE}>
        {line('swipe', INSTRUCTIONS_SWIPE.text)}
        <span
          className="lumora-instructions__swipe"
          role="img"
          aria-label="Swipe left"
          style={{ maskImage: `url(${SWIPE_PICTURE})`, WebkitMaskImage: `url(${SWIPE_PICTURE})` }}
        />
      </div>
      <SpeakerControl readAloud={readAloud} />
      {readerDialog}
    </div>
  );
}

// Drawn through a mask so that the picture takes the accent colour, whatever its own colours.
const SWIPE_PICTURE = `${import.meta.env.BASE_URL}assets/graphics/swipe_left.png`;
