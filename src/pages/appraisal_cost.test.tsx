import { describe, expect, it } from 'vitest';
import { AppraisalCostPriceModel, Msg } from '../model/appraisal_cost_price_model';
import { _checkPostForm } from './appraisal_cost';

function record(appraisalCost: bigint, videoCost: bigint) {
  const model = new AppraisalCostPriceModel();
  model.msg = Object.assign(new Msg(), { appraisalCost, videoCost });
  return model;
}

describe('_checkPostForm', () => {
  it.each<[bigint, bigint, string | null]>([
    [0n, 0n, null],
    [50n, 50n, null],
    [9999n, 9999n, null],
    [50n, 120n, null],
    [50n, 49n, '视频鉴定费用不能低于图片鉴定费用'],
    [10000n, 50n, '图片鉴定费用最高金额为 9999 元'],
    [10000n, -1n, '图片鉴定费用最高金额为 9999 元'],
    [10000n, 10000n, '图片鉴定费用最高金额为 9999 元'],
    [-1n, 10000n, '请设置图片鉴定费用，最高金额为 9999 元'],
    [-1n, -1n, '请设置图片鉴定费用，最高金额为 9999 元'],
    [50n, 10000n, '视频鉴定费用最高金额为 9999 元'],
    [50n, -1n, '请设置视频鉴定费用，最高金额为 9999 元'],
    [9999n, 999999999999999999n, '视频鉴定费用最高金额为 9999 元'],
  ])('image %s, video %s gives %j', (appraisalCost, videoCost, message) => {
    expect(_checkPostForm(record(appraisalCost, videoCost))).toBe(message);
  });

  it('treats a record without fees as fees not set', () => {
    expect(_checkPostForm(new AppraisalCostPriceModel())).toBe('请设置图片鉴定费用，最高金额为 9999 元');
  });
});
