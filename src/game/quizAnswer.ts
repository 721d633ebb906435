/**
 * One question played: the entry of the game summary. Serialised as JSON with exactly these
 * five members in this order.
 */
export class QuizAnswer {
  QuestionTxt: string | null;
  CorrectAnswer: number;
  CorrectAnswerTxt: string | null;
  /** Index 0..3 of the answer tapped; -1 when the time ran out. */
  UserAnswer: number;
  /** Seconds taken (elapsed ms / 1000, unrounded), or 6000 when the time ran out. */
  AnswerTime: number;

  constructor(questionTxt: string | null, correctAnswer: number, correctAnswerTxt: string | null, userAnswer: number, answerTime: number) {
    this.QuestionTxt = questionTxt;
    this.CorrectAnswer = correctAnswer;
    this.CorrectAnswerTxt = correctAnswerTxt;
    this.UserAnswer = userAnswer;
    this.AnswerTime = answerTime;
  }
}

