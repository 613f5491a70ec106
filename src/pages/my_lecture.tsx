import { useCallback, useRef, useState } from 'preact/hooks';
import playIcon from '../assets/images/bofang-4 拷贝.png';
import coverPlaceholder from '../assets/images/mylecture_del.png';
import normalIcon from '../assets/images/normal.png';
import seriesIcon from '../assets/images/series.png';
import type { Result } from '../model/mylecture_model';
import { LECTURE_TABS, MyLectureProvider, type TabKey } from '../providers/mylecture_provider';
import { debugPrint } from '../platform/startup/debug';
import { hostFailureText } from '../platform/bridge/host_failure';
import { memo } from '../platform/widgets/memo';
import { PageView } from '../platform/widgets/page_view';
import { BorderSide, EdgeInsets } from '../platform/paint/painting';
import { useHolder } from '../platform/state/holder_scope';
import { PullToRefresh } from '../platform/widgets/pull_to_refresh';
import type { LoadFooterConfig } from '../platform/gestures/pull_to_refresh_types';
import { sw, useScreenMetrics } from '../platform/paint/screen_metrics';
import { useTapOnce } from '../platform/widgets/tap_once';
import { TabBar } from '../platform/widgets/tab_bar';
import { TabController } from '../platform/state/tab_controller';
import { AppBar } from './app_bar';
import { CustomUnderlineTabIndicator } from './custom_tabbar_indecator';
import { useFirstLoad } from './first_load';
import { UIUtil, refreshHeader } from './ui_util';
import './my_lecture.css';

const CHOICES = LECTURE_TABS.map((tab) => tab.label);
const STATUS = ['已上架', '已下架', '草稿', '待审核上架', '已退回', '已删除'];
const SELECTED = { color: '#1D1D1D', fontSize: '15px', fontWeight: 500 };
const UNSELECTED = { color: 'rgba(29,29,29,0.7)', fontSize: '15px', fontWeight: 400 };
/** Rows per memoised block: appending a page re-checks one block per ten rows, not every row. */
const BLOCK = 10;
/** A row's fixed height in px, as my_lecture.css sets it. */
const ROW_HEIGHT = 120;

const _showFooter: LoadFooterConfig = {
  texts: { pulling: '上拉加载更多', canLoad: '准备加载', loading: '正在加载更多', loaded: '加载完成', failed: '加载失败,稍后再试' },
  info: () => `更新时间: ${UIUtil.timeToString()}`,
  color: '#1D1D1D',
};

/** The short gold bar under the selected tab, for design units of w and h px. */
const indicator = (w: number, h: number) =>
  new CustomUnderlineTabIndicator({
    borderSide: new BorderSide(0xffcfa153, 5 * h),
    length: 30 * w,
    insets: new EdgeInsets(0, 0, 56 * w, 11 * h),
    radius: { x: 2 * h, y: 2 * h },
  });

/** The expert's lectures in three tabs. */
export function MyLecture() {
  // Built at every change of the screen's size; the tab bar scales its mark from the design units.
  useScreenMetrics();
  const [controller] = useState(() => new TabController(CHOICES.length));
  return (
    <div class="ml">
      <AppBar class="ml__bar" shadow>
        <TabBar
          controller={controller}
          labels={CHOICES}
          idPrefix="ml"
          indicator={indicator}
          labelPadding={{ paddingRight: sw(56) }}
          selectedStyle={SELECTED}
          unselectedStyle={UNSELECTED}
        />
      </AppBar>
      <main class="ml__body">
        <PageView controller={controller} idPrefix="ml" class="ml__pages" renderPage={renderPage} />
      </main>
    </div>
  );
}

const renderPage = (index: number) => <ChoiceCard tab={LECTURE_TABS[index]!.key} />;

/** One tab: created when its page comes into view, and it then loads page 1 again. */
const ChoiceCard = memo(function ChoiceCard({ tab }: { tab: TabKey }) {
  const holder = useHolder(MyLectureProvider, { listen: true });
  const loadMoreCount = useRef(1);
  const model = holder.getMyLecture(tab);
  const firstLoad = useFirstLoad(() => holder.firstLoad(tab));
  const firstLoadPending = firstLoad === 'idle' || firstLoad === 'loading';
  const take = useTapOnce();

  const _invokeSelect = useCallback(
    (i: number) => {
      try {
        const _getResultByIndex = () => holder.getMyLecture(tab)!.msg!.result![i]!;
        const row = _getResultByIndex();
        // The host opens the lecture: a second tap on it would open it twice.
        if (take(row.id)) holder.selectLecture(row);
      } catch (error) {
        debugPrint(`select failed: ${hostFailureText(error)}`);
      }
    },
    [holder, tab, take],
  );

  if (!model && firstLoadPending) return UIUtil.loadingWidit();
  const _refreshData = () => {
    loadMoreCount.current = 1;
    debugPrint('aready is refresh');
    holder.refreshMyLecture(tab);
  };
  if (!model) {
    return (
      <PullToRefresh header={refreshHeader} onRefresh={_refreshData}>
        {UIUtil.noDataUI()}
      </PullToRefresh>
    );
  }
  const _loadMoreData = () => {
    loadMoreCount.current += 1;
    debugPrint(`aready is onload ${loadMoreCount.current}`);
    holder.loadMoreMyLecture(tab);
  };
  const count = holder.getResultLength(tab);
  const total = model.msg?.total;
  // Without a total no further page is offered.
  const hasMore = total !== undefined && BigInt(count) < total;
  return (
    <PullToRefresh header={refreshHeader} footer={_showFooter} onRefresh={_refreshData} onLoad={hasMore ? _loadMoreData : undefined}>
      {count < 1 ? UIUtil.noDataUI() : <LectureList rows={model.msg!.result!} count={count} onSelect={_invokeSelect} />}
    </PullToRefresh>
  );
});

interface ListProps {
  /** The tab's stored rows; later pages are appended to this same list. */
  rows: readonly Result[];
  count: number;
  onSelect: (index: number) => void;
}

function LectureList({ rows, count, onSelect }: ListProps) {
  const blocks = [];
  for (let start = 0; start < count; start += BLOCK) {
    blocks.push(<RowBlock key={start} rows={rows} start={start} end={Math.min(count, start + BLOCK)} onSelect={onSelect} />);
  }
  return <div class="ml__list">{blocks}</div>;
}

/**
 * Ten rows in one box that the browser skips while it is out of view, so the work of a frame
 * (layout, paint, visibility checks) grows with the blocks, not with the rows.
 */
const RowBlock = memo(function RowBlock({ rows, start, end, onSelect }: { rows: readonly Result[]; start: number; end: number; onSelect: (index: number) => void }) {
  const cells = [];
  for (let i = start; i < end; i++) cells.push(<LectureItemCell key={i} row={rows[i]!} index={i} onSelect={onSelect} />);
  return (
    <div class="ml__block" style={{ containIntrinsicSize: `auto ${(end - start) * ROW_HEIGHT}px` }}>
      {cells}
    </div>
  );
});

function _getStatusText(r: Result) {
  if (r.studyCnt >= 1n && r.status === 0n) {
    return (
      <span class="ml__status ml__status--count">
        <img class="ml__play" src={playIcon} width={12} height={12} alt="播放" />
        {` ${r.studyCnt}次`}
      </span>
    );
  }
  return <span class="ml__status">{r.status < 0n ? '未知状态' : STATUS[Number(r.status % 6n)]}</span>;
}

interface Ripple {
  key: number;
  x: number;
  y: number;
  r: number;
}

/** One lecture row; a tap hands the lecture to the host. The ripple lives here, so a press re-renders only this row. */
const LectureItemCell = memo(function LectureItemCell({ row, index, onSelect }: { row: Result; index: number; onSelect: (index: number) => void }) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const pressed = useRef<[number, number, number]>([0, 0, 0]);
  const press = (event: PointerEvent) => {
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const key = pressed.current[2] + 1;
    pressed.current = [event.clientX, event.clientY, key];
    setRipples((list) => [...list, { key, x, y, r: Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y)) }]);
  };
  // A press that turns into a scroll or a swipe is no tap.
  const cancel = () => setRipples((list) => (list.length ? [] : list));
  const move = (event: PointerEvent) => {
    if (Math.hypot(event.clientX - pressed.current[0], event.clientY - pressed.current[1]) > 10) cancel();
  };
  const series = row.isSeries !== 0n;
  return (
    <button type="button" class="ml__item" onClick={() => onSelect(index)} onPointerDown={press} onPointerMove={ripples.length ? move : undefined} onPointerCancel={cancel}>
      <span class="ml__left">
        <span class="ml__name">
          <img class="ml__kind" src={series ? seriesIcon : normalIcon} width={28} height={16} alt={series ? '系列' : '普通'} />
          {row.courseName}
        </span>
        <span class="ml__line">
          <span class="ml__tag">{row.courseTag.split(',').join(' ｜ ')}</span>
          {_getStatusText(row)}
        </span>
      </span>
      <span class="ml__cover">
        {row.courseSquareImg ? (
          <img class="ml__pic" src={row.courseSquareImg} width={110} height={110} alt="" loading="lazy" decoding="async" />
        ) : (
          <img src={coverPlaceholder} width={48} height={48} alt="" />
        )}
      </span>
      {ripples.map((ripple) => (
        <span
          key={ripple.key}
          class="ml__ripple"
          style={{ left: `${ripple.x - ripple.r}px`, top: `${ripple.y - ripple.r}px`, width: `${2 * ripple.r}px`, height: `${2 * ripple.r}px` }}
          onAnimationEnd={() => setRipples((list) => list.filter((other) => other !== ripple))}
        />
      ))}
    </button>
  );
});
