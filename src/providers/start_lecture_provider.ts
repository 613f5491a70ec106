import { SaveReply } from '../model/save_reply_model';
import { StartLectureModel } from '../model/start_lecture_model';
import { debugPrint } from '../platform/startup/debug';
import { hostFailureText } from '../platform/bridge/host_failure';
import { isJsonObject, JsonTypeError, jsonTypeName, ownMember, parseDecimalInteger, type JsonObject } from '../platform/json/json';
import { FAMILIES } from '../routes';
import { BaseProvider } from './base_provider';
import type { Outcome } from './holder_load';
import { SHOW_NOTHING, type SaveOutcome } from './save_outcome';

/**
 * One entry of the form: its value, the least value that makes it look filled in, and the range a
 * save needs, each bound with the message of the rule it breaks.
 */
interface FormRule {
  readonly entry: (model: StartLectureModel) => bigint;
  readonly filled: bigint;
  readonly min: readonly [bigint, string];
  readonly max?: readonly [bigint, string];
}

/**
 * The form's rules, in checking order. The button's colour only asks that every entry looks
 * filled in, which is looser than a save: a one-character name or a price above 100 looks ready,
 * and the tap says why it is not. A name counts UTF-16 units of the text as typed.
 */
const FORM_RULES: readonly FormRule[] = [
  { entry: (model) => model.isSeries, filled: 0n, min: [0n, '请选择讲座类型'] },
  { entry: (model) => model.mediaType, filled: 1n, min: [1n, '请选择讲座方式'] },
  {
    entry: (model) => BigInt(model.courseName.length),
    filled: 1n,
    min: [5n, '讲座名称不能小于5个汉字'],
    max: [26n, '讲座名称最多26个汉字'],
  },
  { entry: (model) => model.courseCost, filled: 0n, min: [0n, '请输入本讲座的收费价格（元）'], max: [100n, '讲座的收费价格不能大于100（元）'] },
];

/** The start-lecture form: its record, its readiness flag, the save and the hand-over to the host. */
export class StartLectureProvider extends BaseProvider {
  static readonly family = FAMILIES.startlecture;

  /** Only colours the submit button; the form check on submit is stricter. */
  submitButtonCheck = false;
  /** Never replaced nor reset, so entries survive leaving and reopening the screen. */
  readonly model: StartLectureModel;

  constructor() {
    super();
    this.createChannel(StartLectureProvider.family.channel);
    this.model = new StartLectureModel();
  }

  updateLectureType(code: bigint): void {
    this.model.isSeries = code;
    this.checkoutInput();
    this.notifyListeners();
  }

  updateContentType(code: bigint): void {
    this.model.mediaType = code;
    this.checkoutInput();
    this.notifyListeners();
  }

  /** Notifies only when the name has become empty, so typing a name does not rebuild the screen. */
  updateLectureName(text: string): void {
    this.model.courseName = text;
    this.checkoutInput();
    if (text === '') this.notifyListeners();
  }

  /**
   * The price field's text, digits only: empty is no price; a text that is no integer keeps the
   * price it had. Always notifies, so the field shows the number held (a leading zero goes).
   */
  updateLecturePrice(text: string): void {
    if (text === '') this.model.courseCost = -1n;
    else this.model.courseCost = parseDecimalInteger(text) ?? this.model.courseCost;
    this.checkoutInput();
    this.notifyListeners();
  }

  checkoutInput(): void {
    this.submitButtonCheck = FORM_RULES.every((rule) => rule.entry(this.model) >= rule.filled);
  }

  /** The message of the first rule the form breaks, or null when it may be saved. */
  checkPostForm(): string | null {
    for (const { entry, min, max } of FORM_RULES) {
      const value = entry(this.model);
      if (value < min[0]) return min[1];
      if (max && value > max[0]) return max[1];
    }
    return null;
  }

  /**
   * Saves the form. Completes with the backend's reply, or with why the save did not go
   * through. The payload is taken before the first wait, so later edits leave this save alone.
   * The wait for the host's request body ends after 30 s like a failed host call; the backend
   * request has no time limit, since a save that went through must not be repeated.
   */
  lectureSave(): Promise<Outcome<JsonObject>> {
    const model = this.model;
    const payload: JsonObject = {
      isSeries: model.isSeries,
      courseName: model.courseName,
      mediaType: model.mediaType,
      // The backend takes fen.
      courseCost: model.courseCost * 100n,
      status: 2n,
    };
    if (model.isSeries === 0n) payload.articleList = [{ title: model.courseName }];
    return this.postForReply({ msg: payload, endpoint: 'lecturesave' });
  }

  /**
   * Saves the form and acts on the reply; never fails. A save that did not go through, or a reply
   * without retn, leaves a debug line and shows nothing. Saved with a msg: the lecture goes to the
   * host, not awaited. An invalid login is reported to the host. Any other reply (retn 0 without
   * msg, or a retn sent as text) shows its desc. The record keeps its values either way.
   */
  async save(): Promise<SaveOutcome> {
    const sent = await this.lectureSave();
    if (!sent.ok) {
      debugPrint(`******* catchError ${hostFailureText(sent.reason)}`);
      return SHOW_NOTHING;
    }
    const reply = SaveReply.fromJson(sent.value);
    if (reply.retn === undefined) {
      debugPrint('error return value');
      return SHOW_NOTHING;
    }
    const desc = reply.desc ?? null;
    if (reply.isSaved() && reply.msg !== undefined) {
      debugPrint(typeof desc === 'string' ? desc : `desc: ${jsonTypeName(desc)}`);
      this.callStartLecture(reply).catch((error: unknown) => debugPrint(`startlecture failed: ${hostFailureText(error)}`));
      return { show: 'started' };
    }
    if (this.reportInvalidToken(reply)) return SHOW_NOTHING;
    return { show: 'dialog', text: desc };
  }

  /** Hands the saved lecture's id to the host, with the JSON type the backend gave it. */
  async callStartLecture(reply: SaveReply): Promise<void> {
    const msg = reply.msg;
    if (!isJsonObject(msg)) throw new JsonTypeError('msg', 'an object', msg);
    await this.doInvokeFunction('startlecture', { args: ownMember(msg, 'id') ?? null });
  }
}
