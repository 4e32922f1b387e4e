import { SAMPLE_SENTENCE } from '../../helpers/sample_sentence';
import type { UniqueWords } from '../../models/repository';
import { useWordReader } from '../reader/word_reader_dialog';
import { createSpannableText } from '../book/tappable_text';
import './instructions.css';

const HEADING_STYLE = { fontFamily: "'Oswald', sans-serif", fontSize: 22, color: 'var(--accent)' } as const;
const SAMPLE_STYLE = { fontFamily: "'Oswald', sans-serif", fontSize: 32, color: 'var(--accent)' } as const;

/** The page that opens every book: how it works, a sample sentence to try, and how to swipe. */
export function InstructionsWidget({ uniqueWords }: { uniqueWords: UniqueWords | undefined }) {
  const { _showWordReader, readerDialog } = useWordReader();
  return (
    <div className="lumora-instructions" data-testid="instructions-page">
      <div className="lumora-instructions__group" style={HEADING_STYLE}>
        <p>Tap on a word to see how it is decoded!</p>
        <p>Try Now:</p>
      </div>
      {createSpannableText(
        SAMPLE_SENTENCE,
        uniqueWords,
        _showWordReader,
        SAMPLE_STYLE,
        'lumora-instructions__sample',
      )}
      <div className="lumora-instructions__group" style={HEADING_STYLE}>
        <p>Swipe to move pages</p>
        <span
          className="lumora-instructions__swipe"
          role="img"
          aria-label="Swipe left"
          style={{ maskImage: `url(${SWIPE_PICTURE})`, WebkitMaskImage: `url(${SWIPE_PICTURE})` }}
        />
      </div>
      {readerDialog}
    </div>
  );
}

// Drawn through a mask so that the picture takes the accent colour, whatever its own colours.
const SWIPE_PICTURE = `${import.meta.env.BASE_URL}assets/graphics/swipe_left.png`;
