import { Fragment } from 'react';
import type { Question } from '../../models/models';
import './questions.css';

const HEADING = 'Let\u2019s talk about what we have read!';

function _renderHeader() {
  return (
    <h2 className="lumora-questions__header" data-testid="questions-heading">
      {HEADING}
    </h2>
  );
}

function _buildRow(question: Question, index: number) {
  return (
    <li className="lumora-questions__row" data-testid="question-row">
      <span className="lumora-questions__number">{index + 1}</span>
      <span className="lumora-questions__title">{question.text}</span>
    </li>
  );
}

// Item 2k is the row of question k and item 2k + 1 a divider, so a divider follows the last one too.
function _renderList(questions: readonly Question[]) {
  const items = [];
  for (let index = 0; index < questions.length * 2; index += 1) {
    const k = index >> 1;
    items.push(
      index % 2 === 0 ? (
        <Fragment key={index}>{_buildRow(questions[k], k)}</Fragment>
      ) : (
        <li key={index} className="lumora-questions__divider" aria-hidden="true" />
      ),
    );
  }
  return <ul className="lumora-questions__list">{items}</ul>;
}

/** The discussion questions of a book, numbered, under a fixed heading; the list scrolls. */
export function QuestionsWidget({ questions }: { questions: readonly Question[] }) {
  return (
    <div className="lumora-questions" data-testid="questions-page">
      {_renderHeader()}
      {_renderList(questions)}
    </div>
  );
}
