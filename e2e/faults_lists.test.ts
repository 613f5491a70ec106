import { faultTable } from './fault_table';

// The my-lectures screen has the most to keep (three lists, paging), so it has a file to itself.
faultTable(['/mylecture']);
