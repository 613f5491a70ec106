/*
 * Runs the shared record laws on SaveReply, its members taking any JSON type.
 */
import { recordLaws } from './record_laws.testkit';
import { SaveReply } from './save_reply_model';

recordLaws('SaveReply', SaveReply, { retn: 'any', desc: 'any', msg: 'any' });
