/*
 * Runs the shared record laws on the request body and, on its own, on the operator record nested
 * in it.
 */
import { Carrier, PostDataModel } from './post_data_model';
import { recordLaws, type Schema } from './record_laws.testkit';

const CARRIER: Schema = { name: 'text', code: 'text' };

recordLaws('Carrier', Carrier, CARRIER);
recordLaws('PostDataModel', PostDataModel, {
  userId: 'text',
  md5: 'text',
  src: 'int',
  ver: 'text',
  timezone: 'text',
  carrier: { object: CARRIER },
  token: 'text',
  timestamp: 'text',
  deviceInfo: 'text',
});
