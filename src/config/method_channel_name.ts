/** The host channel of each screen family; data alone, so the host check's page reads it too. */
export const MethodChannelName = {
  knowledge_channel_name: 'com.korrin.expert/knowledge',
  mylecture_channel_name: 'com.korrin.expert/mylecture',
  startlecture_channel_name: 'com.korrin.expert/startlecture',
  appraisal_channel_name: 'com.korrin.expert/appraisalcost',
} as const;
