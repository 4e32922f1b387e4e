/*
 * Shows a book's questions as tappable text and lets the speaker control read the page aloud. The
 * heading and the questions become named read-aloud items, and the name reported back as `lit` is
 * passed down to the header and the rows so that the spoken part can be marked. Word taps go
 * through `showWord`, whose dialog is rendered beside the list.
 */
import { Fragment, useMemo } from 'react';
import { QUESTIONS_HEADING } from '../../helpers/page_texts';
import type { Question } from '../../models/models';
import type { UniqueWords } from '../../models/repository';
import { readAloudItems, spokenItem } from '../book/read_aloud';
import {
  SpeakerControl,
  spokenLineProps,
  usePageReadAloud,
  useWordReaderOver,
  type PageReadAloud,
} from '../book/speaker_control';
import { createSpannableText, type ShowWordReader } from '../book/tappable_text';
import './questions.css';

const QUESTION_STYLE = { fontFamily: "'CarvelleMoxelDigraphs', sans-serif", fontSize: 24 } as const;

function _renderHeader(lit: string | null) {
  return (
    <h2
      className="lumora-questions__header"
      data-testid="questions-heading"
      {...spokenLineProps('heading', lit)}
    >
      {QUESTIONS_HEADING.text}
    </h2>
  );
}

interface RowContext {
  uniqueWords: UniqueWords | undefined;
  showWord: ShowWordReader;
  lit: string | null;
}

// A question's words open the word reader as a story's do; the question stays one to talk about.
function _buildRow(question: Question, index: number, context: RowContext) {
  // The number comes from the position, so a question without text still keeps its row and its
  // number.
  return (
    <li className="lumora-questions__row" data-testid="question-row">
      <span className="lumora-questions__number">{index + 1}</span>
      {createSpannableText(
        question.text ?? '',
        context.uniqueWords,
        context.showWord,
        QUESTION_STYLE,
        'lumora-tappable lumora-questions__title',
        { name: questionName(index), lit: context.lit },
      )}
    </li>
  );
}

/**
 * Links a row to its read-aloud item: both sides must build the name here, or the lit item would
 * match no row. It counts from zero, so "question0" is the row numbered 1.
 */
const questionName = (index: number) => `question${index}`;

// Item 2k is the row of question k and item 2k + 1 a divider, so a divider follows the last one too.
function _renderList(questions: readonly Question[], context: RowContext) {
  const items = [];
  // With 2 questions the indexes run from 0 to 3: 0 and 2 are questions 0 and 1, while 1 and 3 are
  // dividers. No questions gives an empty list.
  for (let index = 0; index < questions.length * 2; index += 1) {
    const k = index >> 1;
    items.push(
      index % 2 === 0 ? (
        <Fragment key={index}>{_buildRow(questions[k], k, context)}</Fragment>
      ) : (
        <li key={index} className="lumora-questions__divider" aria-hidden="true" />
      ),
    );
  }
  return <ul className="lumora-questions__list">{items}</ul>;
}

/** The discussion questions of a book, numbered, under a fixed heading; the list scrolls. */
export function QuestionsWidget({
  questions,
  uniqueWords,
}: {
  questions: readonly Question[];
  uniqueWords?: UniqueWords;
}) {
  // Keeps the same array while `questions` is unchanged, so a render caused by a new `lit` does
  // not hand the read-aloud hook a new list.
  const items = useMemo(
    () => [
      spokenItem('heading', QUESTIONS_HEADING),
      ...readAloudItems(questions.map((q, k) => ({ name: questionName(k), text: q.text }))),
    ],
    [questions],
  );
  const readAloud: PageReadAloud = usePageReadAloud(items);
  const { showWord, readerDialog } = useWordReaderOver(readAloud);
  const { lit } = readAloud;
  return (
    <div className="lumora-questions" data-testid="questions-page">
      {_renderHeader(lit)}
      {_renderList(questions, { uniqueWords, showWord, lit })}
      <SpeakerControl readAloud={readAloud} />
      {readerDialog}
    </div>
  );
}
