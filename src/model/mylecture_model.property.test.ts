/*
 * Runs the shared record laws, with generated JSON, on a lecture row, on the page that lists rows
 * and on the whole reply.
 */
import { Msg, MyLectureModel, Result } from './mylecture_model';
import { recordLaws, type Kind, type Schema } from './record_laws.testkit';

const TEXT = 'courseName courseImg courseSquareImg courseTag courseUrl courseUrlShorter shortDesc shareTitle shareDesc shareImg expertName vodFileid vodFileidShorter refundDesc';
const INT = 'id pid classfyId studyCnt mediaType courseCost status videoProcStatus createdTime modifiedTime expertId videoTime isSeries publishedSources';

/**
 * 14 texts, 14 integers and `starAvg` make up the 29 keys of a row; the laws look keys up by name,
 * so their order here is free.
 */
const ROW: Schema = Object.fromEntries<Kind>([
  ...TEXT.split(' ').map((key) => [key, 'text'] as const),
  ...INT.split(' ').map((key) => [key, 'int'] as const),
  ['starAvg', 'float'],
]);
const MSG: Schema = { total: 'int', num: 'int', pgNo: 'int', result: { array: ROW } };

recordLaws('Result', Result, ROW);
recordLaws('my-lecture Msg', Msg, MSG);
recordLaws('MyLectureModel', MyLectureModel, { retn: 'int', desc: 'text', token: 'text', snapshot: 'text', msg: { object: MSG } });
