import { KnowledgeHomeModel, Msg, YesterDay } from './knowledge_home_model';
import { recordLaws, type Schema } from './record_laws.testkit';

const FIGURES: Schema = { orderCnt: 'int', studyCnt: 'int', viewCnt: 'int' };
const MSG: Schema = { yesterDay: { object: FIGURES }, total: { object: FIGURES }, power: 'int' };

recordLaws('YesterDay', YesterDay, FIGURES);
recordLaws('knowledge home Msg', Msg, MSG);
// The knowledge-home reply takes no token: any value but null fails it.
recordLaws('KnowledgeHomeModel', KnowledgeHomeModel, { retn: 'int', desc: 'text', token: 'null', snapshot: 'text', msg: { object: MSG } });
