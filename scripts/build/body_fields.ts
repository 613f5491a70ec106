import type { Field } from '../../src/model/json_record';
import { PostDataModel } from '../../src/model/post_data_model';
import { readInt, readText } from '../../src/platform/json/json';
import type { BodyFields } from '../../src/shell/shell_values';

/**
 * The request body's field table as the page's head script checks it, from the module's own
 * record: a text, a 64-bit integer or a nested record per member. Fails the build for a reader
 * the script has no check for, rather than let it post a body the module would refuse.
 */
export function bodyFields(fields: readonly Field[] = PostDataModel.fields): BodyFields {
  return Object.fromEntries(
    fields.map(([key, read]): [string, BodyFields[string]] => {
      if (read === readText) return [key, 0];
      if (read === readInt) return [key, 1];
      if (read.fields) return [key, bodyFields(read.fields)];
      throw new Error(`the head script has no check for the request body's member "${key}"`);
    }),
  );
}
