import { useMemo, type CSSProperties } from 'react';
import type { Page } from '../../models/models';
import type { UniqueWords } from '../../models/repository';
import { readAloudItems } from './read_aloud';
import { SpeakerControl, usePageReadAloud, useWordReaderOver } from './speaker_control';
import { createSpannableText } from './tappable_text';
import { useItemImageSrc } from '../shared/item_image';
import './book.css';

/**
 * The picture's text alternative: the page's own text, which the picture shows. A screen reader
 * thus hears what the picture is of without a description made for it.
 */
function pictureText(page: Page): string {
  return [page.topText, page.bottomText]
    .map((text) => text?.trim() ?? '')
    .filter((text) => text !== '')
    .join(' ');
}

/** The story text: black, "CarvelleMoxelDigraphs", 32. */
export const STORY_TEXT_STYLE: CSSProperties = {
  color: '#000000',
  fontFamily: "'CarvelleMoxelDigraphs', sans-serif",
  fontSize: 32,
};

export interface PageWidgetProps {
  page: Page;
  uniqueWords: UniqueWords | undefined;
  textStyle?: CSSProperties;
}

/**
 * One story page: the top text, the picture in a block 400 high (drawn at its own size, or scaled
 * down to fit, never enlarged) and the bottom text, every word of which opens the word reader.
 */
export function PageWidget({ page, uniqueWords, textStyle = STORY_TEXT_STYLE }: PageWidgetProps) {
  const src = useItemImageSrc(page);
  const items = useMemo(
    () =>
      readAloudItems([
        { name: 'top', text: page.topText },
        { name: 'bottom', text: page.bottomText },
      ]),
    [page.topText, page.bottomText],
  );
  const readAloud = usePageReadAloud(items);
  const { showWord, readerDialog } = useWordReaderOver(readAloud);
  // A page without a top or bottom text keeps an empty block in its place, so the picture stays
  // where the child expects it on every page.
  const text = (name: string, value: string | null) =>
    value == null ? (
      <p className="lumora-tappable" style={textStyle} />
    ) : (
      createSpannableText(value, uniqueWords, showWord, textStyle, undefined, { name, lit: readAloud.lit })
    );
  return (
    <div className="lumora-page" data-testid="story-page" data-page-number={page.number ?? undefined}>
      {text('top', page.topText)}
      <div className="lumora-page__picture">
        {src ? <img src={src} alt={pictureText(page)} draggable={false} /> : null}
      </div>
      {text('bottom', page.bottomText)}
      <SpeakerControl readAloud={readAloud} />
      {readerDialog}
    </div>
  );
}
