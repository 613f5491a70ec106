/*
 * Passes three routes to `faultTable` while the file is being collected.
 */
import { faultTable } from './fault_table';

faultTable(['/knowledge', '/appraisalcost', '/startlecture']);
