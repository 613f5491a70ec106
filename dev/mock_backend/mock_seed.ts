// One expert's data as the mock backend starts with it (and returns to on reset).
// Everything is fixed so tests and screenshots see the same rows every run.

/** One lecture as the backend stores it; integers are bigint so ids above 2^53 stay exact. */
export interface LectureRow {
  id: bigint;
  pid: bigint;
  classfyId: bigint;
  courseName: string;
  courseImg: string;
  courseSquareImg: string;
  courseTag: string;
  starAvg: number;
  studyCnt: bigint;
  mediaType: bigint;
  courseUrl: string;
  courseUrlShorter: string;
  courseCost: bigint;
  shortDesc: string;
  /** Absent on one seed row: an old record written before the column existed. */
  status?: bigint;
  videoProcStatus: bigint;
  createdTime: bigint;
  modifiedTime: bigint;
  shareTitle: string;
  shareDesc: string;
  shareImg: string;
  expertId: bigint;
  expertName: string;
  vodFileid: string;
  vodFileidShorter: string;
  videoTime: bigint;
  isSeries: bigint;
  publishedSources: bigint;
  refundDesc: string;
}

export interface Figures {
  orderCnt: bigint;
  studyCnt: bigint;
  viewCnt: bigint;
}

export interface Fees {
  appraisalCost: bigint;
  videoCost: bigint;
  isPricing: bigint;
}

export const SEED_EXPERT_ID = 10001n;
export const SEED_EXPERT_NAME = '林墨之';

/** The two seed ids that a double cannot hold. */
export const BIG_ID_NEWEST = 9223372036854775000n;
export const BIG_ID_MIDDLE = 9007199254740993n;

/** Ids of saved lectures count up from here (above 2^53, so the save path meets them too). */
export const FIRST_NEW_ID = 9007199254741001n;

export const SEED_YESTERDAY: Figures = { orderCnt: 12n, studyCnt: 87n, viewCnt: 305n };
export const SEED_TOTAL: Figures = { orderCnt: 3456n, studyCnt: 15782n, viewCnt: 60213n };
export const SEED_POWER = 2n;
export const SEED_FEES: Fees = { appraisalCost: 5000n, videoCost: 12000n, isPricing: 1n };

/** Address of a generated cover picture that the mock itself serves. */
export function coverPath(n: number): string {
  return `/__mock/cover/${n}.svg`;
}

// [isSeries, mediaType, status (null: key absent), studyCnt, courseCost in fen, starAvg,
//  courseTag, has cover, courseName], newest first.
type SeedLine = [0 | 1, 1 | 2, number | null, number, number, number, string, boolean, string];

const LINES: SeedLine[] = [
  [1, 1, 0, 1286, 9900, 4.8, '瓷器,明清,鉴定', true, '明清官窑瓷器断代要点：从胎釉、纹饰到款识的系统鉴定方法全解析'],
  [0, 2, 0, 0, 0, 0, '入门,收藏', true, '古玩收藏入门第一课'],
  [1, 1, 2, 0, 5000, 0, '书画,鉴定', true, '中国书画鉴定十二讲'],
  [0, 1, 0, 3, 1900, 4.5, '玉器,和田玉', true, '和田玉籽料与山料的区分'],
  [0, 2, 1, 50, 2900, 4.6, '钱币', true, '清代机制币版别识别'],
  [1, 1, 0, 56789, 10000, 5, '青铜器,商周,铭文,鉴定', true, '商周青铜器的铸造工艺、纹饰演变与铭文辨伪：一门写给入门藏家的系统课程'],
  [0, 1, 3, 0, 3000, 0, '紫砂', true, '紫砂壶泥料与工艺鉴别'],
  [1, 2, 0, 128, 6900, 4.7, '', false, '杂项收藏漫谈'],
  [0, 1, 0, 12, 1500, 4.9, '瓷器,民国', true, '民国粉彩瓷器的真伪辨别'],
  [1, 1, 4, 0, 8800, 0, '古籍,版本', true, '古籍善本版本学基础'],
  [0, 2, null, 7, 1200, 4, '邮票', true, '新中国邮票收藏指南'],
  [1, 1, 0, 2048, 9900, 4.9, '瓷器,宋代,名窑', true, '宋代五大名窑：汝官哥钧定的器型、釉色与开片特征对比'],
  [0, 1, 0, 0, 0, 0, '', false, '鉴宝小常识：如何保存老物件'],
  [0, 1, 5, 3, 2000, 3.5, '木器,家具', true, '明式黄花梨家具的榫卯结构'],
  [1, 2, 1, 310, 4500, 4.4, '沉香,香道', true, '沉香的产区与等级'],
  [0, 1, 0, 1, 900, 5, '翡翠,种水', true, '翡翠种水色的判断方法'],
  [1, 1, 3, 0, 7700, 0, '书画,近现代,名家,题跋,印章', false, '近现代名家书画的笔墨、题跋与印章鉴定实例详解，兼谈市场上常见的高仿手法与防范'],
  [0, 2, 2, 0, 600, 0, '钱币,古钱', true, '古钱币锈色真伪辨析'],
  [1, 1, 0, 0, 5000, 0, '瓷器,青花', true, '元青花的发现与鉴定'],
  [0, 1, 0, 999, 3900, 4.2, '文房,砚台', true, '文房四宝之砚台收藏'],
  [1, 2, 2, 0, 9000, 0, '玉器,高古', false, '高古玉器的沁色与工痕'],
  [0, 1, 3, 0, 2500, 0, '瓷器,明清,鉴定', true, '清三代单色釉瓷器鉴赏'],
  [1, 1, 5, 15, 6600, 3.9, '漆器', true, '中国古代漆器艺术'],
  [0, 1, 4, 0, 1800, 0, '奇石', false, '寿山石与田黄石的鉴别'],
  [0, 2, 0, 64, 800, 4.3, '佛像,金铜,藏传', true, '金铜佛像的断代与风格：从北魏、隋唐到明清的造像演变，鎏金工艺、铭文与常见仿品的鉴定要点全面解析'],
];

// 2025-06-18 20:00 in Beijing; each older row is a few days earlier.
const NEWEST_CREATED_MS = Date.UTC(2025, 5, 18, 12, 0, 0);
const DAY_MS = 86_400_000;

function seedId(index: number): bigint {
  if (index === 0) return BIG_ID_NEWEST;
  if (index === 13) return BIG_ID_MIDDLE;
  return 20000n + BigInt(LINES.length - index);
}

/** A fresh copy of the seed lectures, newest first. */
export function seedLectures(): LectureRow[] {
  return LINES.map((line, index) => {
    const [isSeries, mediaType, status, studyCnt, cost, star, tag, hasCover, name] = line;
    const id = seedId(index);
    const created = NEWEST_CREATED_MS - index * 3 * DAY_MS - (index % 4) * 3_600_000;
    const published = status === 0 || status === 1;
    const cover = hasCover ? coverPath(index + 1) : '';
    const row: LectureRow = {
      id,
      pid: 0n,
      classfyId: BigInt((index % 6) + 1),
      courseName: name,
      courseImg: cover,
      courseSquareImg: cover,
      courseTag: tag,
      starAvg: star,
      studyCnt: BigInt(studyCnt),
      mediaType: BigInt(mediaType),
      courseUrl: published ? `https://vod.example.com/knowledge/${id}.${mediaType === 1 ? 'mp4' : 'm4a'}` : '',
      courseUrlShorter: '',
      courseCost: BigInt(cost),
      shortDesc: `${name}。由${SEED_EXPERT_NAME}老师主讲，结合实物讲解。`,
      videoProcStatus: published ? 2n : 0n,
      createdTime: BigInt(created),
      modifiedTime: BigInt(created + 2 * 3_600_000),
      shareTitle: name,
      shareDesc: `${SEED_EXPERT_NAME}老师的讲座`,
      shareImg: cover,
      expertId: SEED_EXPERT_ID,
      expertName: SEED_EXPERT_NAME,
      vodFileid: published ? String(5285890790000 + index) : '',
      vodFileidShorter: '',
      videoTime: published ? BigInt(600 + index * 97) : 0n,
      isSeries: BigInt(isSeries),
      publishedSources: published ? 1n : 0n,
      refundDesc: cost > 0 ? '购买后不支持退款' : '',
    };
    if (status !== null) row.status = BigInt(status);
    return row;
  });
}
