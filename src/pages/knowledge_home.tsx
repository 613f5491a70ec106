import startPicture from '../assets/images/开始讲课.png';
import minePicture from '../assets/images/我的讲座.png';
import howPicture from '../assets/images/如何开讲.png';
import kindsPicture from '../assets/images/讲座分类.png';
import incomePicture from '../assets/images/讲座收益.png';
import livePicture from '../assets/images/直播手册.png';
import lockPicture from '../assets/images/组 4 拷贝.png';
import type { KnowledgeHomeModel, YesterDay } from '../model/knowledge_home_model';
import { debugPrint } from '../platform/startup/debug';
import { useHolder } from '../platform/state/holder_scope';
import { PullToRefresh } from '../platform/widgets/pull_to_refresh';
import { useTapOnce } from '../platform/widgets/tap_once';
import { saysTokenInvalid } from '../providers/base_provider';
import { KnowledgeHomeProvider } from '../providers/knowledge_home_provider';
import { useFirstLoad } from './first_load';
import { refreshHeader, UIUtil } from './ui_util';
import './knowledge_home.css';

/** The manual entries, bound in this order to the holder's manual addresses. */
const MANUAL: readonly [title: string, subtitle: string, picture: string][] = [
  ['如何开讲', '一分钟学会开讲', howPicture],
  ['讲座分类', '灵活选择讲座方式', kindsPicture],
  ['讲座收益', '填满你的钱包', incomePicture],
  ['直播手册', '零门槛玩转直播', livePicture],
];

const TABS = ['昨日', '累计'];

const _showHeader = refreshHeader;

/** Starts a load; completes with the holder's record when it ends. */
function _getData(holder: KnowledgeHomeProvider): Promise<KnowledgeHomeModel> {
  return holder.getKnowledgeHome();
}

function _openSite(holder: KnowledgeHomeProvider, address: string | undefined): void {
  if (address !== undefined) void holder.openManul(address);
}

/** Gives whether to take a tap on a target: each of these taps opens a screen on the host. */
type TapGuard = (target: unknown) => boolean;

function _topFunctions(holder: KnowledgeHomeProvider, take: TapGuard) {
  const entry = (label: string, picture: string, action: () => void) => (
    <button
      type="button"
      class="kh__entry"
      onClick={() => {
        if (!take(label)) return;
        debugPrint(`${label} tap`);
        action();
      }}
    >
      <img class="kh__entry-img" src={picture} width={56} height={56} alt="" />
      <span class="kh__entry-label">{label}</span>
    </button>
  );
  return (
    <div class="kh__top">
      {entry('开始讲课', startPicture, () => holder.startLecture())}
      {entry('我的讲座', minePicture, () => holder.myLecture())}
    </div>
  );
}

function _expertManualItem(holder: KnowledgeHomeProvider, copy: KnowledgeHomeModel, take: TapGuard, index: number) {
  const [title, subtitle, picture] = MANUAL[index]!;
  return (
    <button type="button" class="kh__manual-item" key={title} onClick={() => take(title) && _openSite(holder, copy.manualUrls[index])}>
      <span class="kh__manual-text">
        <span class="kh__manual-title">{title}</span>
        <span class="kh__manual-sub">{subtitle}</span>
      </span>
      <img class="kh__manual-img" src={picture} width={40} height={40} alt="" />
    </button>
  );
}

function _expertManual(holder: KnowledgeHomeProvider, copy: KnowledgeHomeModel, take: TapGuard) {
  return (
    <section class="kh__block kh__manual" aria-labelledby="kh-manual-heading">
      <h2 id="kh-manual-heading" class="kh__heading">
        专家手册
      </h2>
      <div class="kh__manual-grid">{MANUAL.map((_, index) => _expertManualItem(holder, copy, take, index))}</div>
    </section>
  );
}

function _classDataPage(figures: YesterDay | undefined, index: number, selected: boolean) {
  return (
    // Focusable: it holds no control, and Tab from the tabs goes into it.
    <div class="kh__figure" role="tabpanel" tabIndex={0} id={`kh-panel-${index}`} aria-labelledby={`kh-tab-${index}`} hidden={!selected}>
      <strong class="kh__figure-count">{String(figures?.orderCnt ?? 0n)}</strong>
      <span class="kh__figure-label">讲座购买</span>
    </div>
  );
}

/** The lecture data panel; it follows the holder by itself, so a tab change rebuilds it. */
function _classData() {
  const holder = useHolder(KnowledgeHomeProvider, { listen: true });
  const msg = holder.model.msg;
  const selected = holder.selectIndex;
  const select = (index: number) => {
    debugPrint('button click');
    holder.setSelectIndex(index);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    const next = selected === 0 ? 1 : 0;
    select(next);
    document.getElementById(`kh-tab-${next}`)?.focus();
  };
  const tab = (index: number) => (
    <button
      type="button"
      class="kh__tab"
      role="tab"
      id={`kh-tab-${index}`}
      aria-selected={index === selected}
      aria-controls={`kh-panel-${index}`}
      tabIndex={index === selected ? 0 : -1}
      onClick={() => select(index)}
    >
      {TABS[index]}
    </button>
  );
  return (
    <section class="kh__block kh__data" aria-labelledby="kh-data-heading">
      <div class="kh__data-head">
        <h2 id="kh-data-heading" class="kh__heading">
          讲座数据
        </h2>
        <div class="kh__tabs" role="tablist" aria-labelledby="kh-data-heading" onKeyDown={onKeyDown}>
          {tab(0)}
          <span aria-hidden="true">|</span>
          {tab(1)}
        </div>
      </div>
      {_classDataPage(msg?.yesterDay, 0, selected === 0)}
      {_classDataPage(msg?.total, 1, selected === 1)}
    </section>
  );
}

function _knowledgeHome(holder: KnowledgeHomeProvider, copy: KnowledgeHomeModel, take: TapGuard) {
  return (
    <div class="kh__page">
      {_topFunctions(holder, take)}
      {_expertManual(holder, copy, take)}
      <div class="kh__gap" />
      <_classData />
    </div>
  );
}

function _noPowerUI() {
  return (
    <div class="kh__nopower">
      <img class="kh__nopower-img" src={lockPicture} width={160} height={130} alt="" />
      <p class="kh__nopower-text">由于系统设置，您暂时无法进入知识中心</p>
    </div>
  );
}

/**
 * The knowledge-centre home. It asks to be kept alive with its first load; each view holds this
 * one screen for its whole life and never hides it, so that holds with nothing to do.
 */
export function KnowledgeHome() {
  const holder = useHolder(KnowledgeHomeProvider, { listen: true });
  // The screen's copy of the record, taken at every build.
  const copy = holder.model;
  // The host is told of an invalid token after every build while the held record has one.
  const firstLoad = useFirstLoad(() => holder.firstLoad());
  const take = useTapOnce();

  // The page has no title bar; screen readers still get the page's name as its heading.
  const title = <h1 class="visually-hidden">知识中心</h1>;
  if (firstLoad === 'idle' || firstLoad === 'loading') {
    return (
      <main class="kh">
        {title}
        {UIUtil.loadingWidit()}
      </main>
    );
  }
  const open = firstLoad === 'failed' || saysTokenInvalid(copy) || (copy.msg?.power ?? 0n) > 1n;
  return (
    <main class="kh">
      {title}
      <PullToRefresh header={_showHeader} onRefresh={() => void _getData(holder)} class="kh__scroll">
        {open ? _knowledgeHome(holder, copy, take) : _noPowerUI()}
      </PullToRefresh>
    </main>
  );
}
