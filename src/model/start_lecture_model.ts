/**
 * The start-lecture form as the expert fills it in. -1 means "not chosen yet" (and, for the
 * price, an empty field). The price is a bigint so any typed value up to 18 digits stays exact.
 */
export class StartLectureModel {
  /** 1 series lecture, 0 normal lecture. */
  isSeries = -1n;
  /** 1 video, 2 voice. */
  mediaType = -1n;
  /** Exactly as typed, not trimmed. */
  courseName = '';
  /** Whole yuan. */
  courseCost = -1n;
}
