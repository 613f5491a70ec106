import emptyPicture from '../assets/images/矩形 19 拷贝 2.png';
import { ActivityIndicator } from '../platform/widgets/activity_indicator';
import type { RefreshHeaderConfig } from '../platform/gestures/pull_to_refresh_types';
import './ui_util.css';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The views the list screens share. */
export const UIUtil = {
  /** The local time of day on the 24-hour clock, as "HH : MM". */
  timeToString(): string {
    const now = new Date();
    return `${twoDigits(now.getHours())} : ${twoDigits(now.getMinutes())}`;
  },

  /** The empty view of a list; it reacts to no touch of its own. */
  noDataUI() {
    return (
      <div class="ui-nodata">
        <img class="ui-nodata__img" src={emptyPicture} width={150} height={110} alt="暂无数据" />
        <p class="ui-nodata__caption" />
      </div>
    );
  },

  /** The loading view: a light spinner on a black box, centred in its parent. */
  loadingWidit() {
    return (
      <div class="ui-loading">
        <div class="ui-loading__box">
          <ActivityIndicator radius={12} />
        </div>
      </div>
    );
  },
};

/** The pull-to-refresh header of the list screens (the knowledge home and my lectures). */
export const refreshHeader: RefreshHeaderConfig = {
  texts: {
    pulling: '下拉刷新',
    canRelease: '准备刷新',
    refreshing: '正在刷新',
    refreshed: '已经刷新',
    failed: '刷新失败,稍后再试',
  },
  info: () => `更新时间: ${UIUtil.timeToString()}`,
  color: '#1D1D1D',
};
