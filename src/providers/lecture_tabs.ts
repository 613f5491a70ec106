/**
 * The three lecture tabs, in the screen's order: the holder's key for each, the label the screen
 * shows, and the "isSeries" its page requests carry (the all tab sends none).
 */
export const LECTURE_TABS = [
  { key: 'all', label: '全部讲座', isSeries: undefined },
  { key: 'series', label: '系列讲座', isSeries: 1 },
  { key: 'normal', label: '普通讲座', isSeries: 0 },
] as const;

export type LectureTab = (typeof LECTURE_TABS)[number];
export type TabKey = LectureTab['key'];

export function lectureTab(key: TabKey): LectureTab {
  return LECTURE_TABS.find((tab) => tab.key === key)!;
}
