// No imports: the mock backend (run by the dev server's config, outside the bundle) reads the
// same table.

/** Endpoint paths under the backend base address. */
export const endpoints = {
  knowledgehome: '/knowledge/queryStart',
  mylecture: '/knowledge/mine/queryLecture',
  getmyprice: '/knowledge/queryPrice/details',
  setmyprice: '/knowledge/determine/updatePrice',
  lecturesave: '/knowledge/lecture/save',
} as const;

export type EndpointKey = keyof typeof endpoints;
