// Taps that come in while a confirmation box is open. The box holds the page, and the taps
// made meanwhile (the second tap of a double tap) reach it only once the box is answered:
// they would ask the same question again, also after a "no". Their time stamps, set when the
// finger touched, are older than the answer; a tap made afterwards is not.

/** The questions of one button: when the last one was answered. */
export class QuestionTaps {
  private answeredAt = Number.NEGATIVE_INFINITY;

  /** True for a tap made while an earlier question of this button was open. */
  madeWhileAsking(event: Pick<Event, 'timeStamp'> | undefined): boolean {
    return event !== undefined && event.timeStamp < this.answeredAt;
  }

  /** Asks with `confirm` and notes when the answer came. */
  ask(confirm: (text: string) => boolean, text: string): boolean {
    try {
      return confirm(text);
    } finally {
      this.answeredAt = performance.now();
    }
  }
}
