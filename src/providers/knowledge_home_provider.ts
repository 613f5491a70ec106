import { manualBaseUrl } from '../config/settings';
import { KnowledgeHomeModel } from '../model/knowledge_home_model';
import { PostDataModel } from '../model/post_data_model';
import { debugPrint } from '../platform/startup/debug';
import { hostFailureText } from '../platform/bridge/host_failure';
import { decodeJsonObject, jsonTypeName, type JsonValue } from '../platform/json/json';
import { FAMILIES } from '../routes';
import { FirstLoad } from '../pages/first_load';
import { BaseProvider, type HostMethods } from './base_provider';

/** The four expert-manual pages, in the order the screen shows them. */
export function manualAddresses(): string[] {
  const base = manualBaseUrl();
  return [1, 2, 3, 4].map((id) => `${base}/expertapph5/#/book?id=${id}`);
}

function withManualAddresses(model: KnowledgeHomeModel): KnowledgeHomeModel {
  model.manualUrls = manualAddresses();
  return model;
}

function ignoreReply(): void {}

/** The knowledge home's state: its reply record, the selected figures tab and its host requests. */
export class KnowledgeHomeProvider extends BaseProvider {
  static readonly family = FAMILIES.knowledge;

  static override readonly hostMethods = {
    setmodel: (holder, argument) => holder.handelSetmodel(argument),
    setpostbody: (holder, argument) => holder.handelSetpostbody(argument),
    refreshknowledge: (holder) => holder.handleRefreshKnowledge(),
    ...BaseProvider.hostMethods,
  } satisfies HostMethods<KnowledgeHomeProvider>;

  /** 0: yesterday ("昨日"), 1: cumulative ("累计"). */
  declare selectIndex: number;
  /** The last text the host pushed with "setpostbody"; nothing reads it. */
  declare postBody?: string;
  declare model: KnowledgeHomeModel;
  /** The request context read by the last openManul. */
  declare postDataModel?: PostDataModel;
  private _loading = false;

  /** True from the start to the end of each getKnowledgeHome (another may still run after one ends). */
  get loading(): boolean {
    return this._loading;
  }

  constructor() {
    super();
    this.createChannel(KnowledgeHomeProvider.family.channel);
    this.model = withManualAddresses(new KnowledgeHomeModel());
    this.selectIndex = 0;
  }

  setSelectIndex(index: number): void {
    this.selectIndex = index;
    this.notifyListeners();
  }

  startLecture(): void {
    this.sendFunction('openstartlecture').catch(ignoreReply);
  }

  myLecture(): void {
    this.sendFunction('mylecture').catch(ignoreReply);
  }

  /** Asks the host to open a manual page, signed with the request context. */
  async openManul(address: string): Promise<void> {
    try {
      const body = await this.getPostData();
      if (!body.ok) throw body.reason;
      const context = PostDataModel.fromJson(decodeJsonObject(body.body));
      this.postDataModel = context;
      // Without a token the page could not sign the expert in.
      if (context.token === undefined) throw new TypeError('"token" is missing from the request body');
      const signed =
        `${address}&userid=${context.userId ?? ''}&src=${context.src ?? ''}&ver=${context.ver ?? ''}` +
        `&timestamp=${context.timestamp ?? ''}&md5=${context.md5 ?? ''}&token=${encodeURIComponent(context.token)}`;
      this.sendFunction('openmanual', { args: signed }).catch(ignoreReply);
    } catch (error) {
      debugPrint(`openManul failed: ${hostFailureText(error)}`);
    }
  }

  /**
   * Loads the knowledge data. Every outcome clears `loading` and notifies once; a failure keeps
   * the held record. A load that has not ended after 30 s fails: its host wait and request stop,
   * and nothing of it is stored.
   */
  async getKnowledgeHome(): Promise<KnowledgeHomeModel> {
    this._loading = true;
    const outcome = await KnowledgeHomeProvider.family.firstLoad.run(KnowledgeHomeModel.fromJson);
    this._loading = false;
    if (outcome.ok) this.model = withManualAddresses(outcome.value);
    else debugPrint(`getKnowledgeHome failed: ${hostFailureText(outcome.reason)}`);
    this.notifyListeners();
    return this.model;
  }

  /** The screen's first load: the home, then the held record's token check at every build. */
  firstLoad(): FirstLoad {
    return new FirstLoad(this, () => this.getKnowledgeHome(), () => this.model);
  }

  async handleRefreshKnowledge(): Promise<void> {
    if (this.loading) return;
    await this.getKnowledgeHome();
  }

  handelSetmodel(argument: JsonValue): void {
    if (typeof argument !== 'string') throw new TypeError(`setmodel argument must be a string, got ${jsonTypeName(argument)}`);
    this.model = withManualAddresses(KnowledgeHomeModel.fromJson(decodeJsonObject(argument)));
    this.notifyListeners();
  }

  handelSetpostbody(argument: JsonValue): void {
    if (typeof argument !== 'string') throw new TypeError(`setpostbody argument must be a string, got ${jsonTypeName(argument)}`);
    this.postBody = argument;
  }
}
