/** The host channel of each screen family. */
export const MethodChannelName = {
  knowledge_channel_name: 'com.korrin.expert/knowledge',
  mylecture_channel_name: 'com.korrin.expert/mylecture',
  startlecture_channel_name: 'com.korrin.expert/startlecture',
  appraisal_channel_name: 'com.korrin.expert/appraisalcost',
} as const;
