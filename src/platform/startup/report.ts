// The report's chunk, as the start-up code loads it: only what that code calls, so the chunk
// holds no more of field_report.ts than sending needs.
export { sendFieldReport as send } from './field_report';
