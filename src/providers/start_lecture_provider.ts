import { MethodChannelName } from '../config/method_channel_name';
import { StartLectureModel } from '../model/start_lecture_model';
import { isJsonObject, JsonTypeError, ownMember, type JsonObject } from '../platform/json';
import { BaseProvider } from './base_provider';

/** The start-lecture form: its record, its readiness flag, the save and the hand-over to the host. */
export class StartLectureProvider extends BaseProvider {
  static readonly holderName = 'StartLectureProvider';

  /** Only colours the submit button; the form check on submit is stricter. */
  submitButtonCheck = false;
  /** Never replaced nor reset, so entries survive leaving and reopening the screen. */
  readonly model: StartLectureModel;

  constructor() {
    super();
    this.createChannel(MethodChannelName.startlecture_channel_name);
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

  /** After the screen has written the price into the record. */
  setSubmitbuttonCheck(): void {
    this.checkoutInput();
    this.notifyListeners();
  }

  checkoutInput(): void {
    const model = this.model;
    this.submitButtonCheck = model.isSeries >= 0n && model.mediaType >= 1n && model.courseName.length >= 1 && model.courseCost >= 0n;
  }

  /**
   * Saves the form. Completes with the backend's reply, or fails with why the save did not go
   * through. The payload is taken before the first wait, so later edits leave this save alone.
   * The wait for the host's request body ends after 30 s like a failed host call; the backend
   * request has no time limit, since a save that went through must not be repeated.
   */
  lectureSave(): Promise<JsonObject> {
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

  /** Hands the saved lecture's id to the host, with the JSON type the backend gave it. */
  async callStartLecture(reply: JsonObject): Promise<void> {
    const msg = ownMember(reply, 'msg');
    if (!isJsonObject(msg)) throw new JsonTypeError('msg', 'an object', msg);
    await this.doInvokeFunction('startlecture', { args: ownMember(msg, 'id') ?? null });
  }
}
