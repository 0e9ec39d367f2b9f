/*
 * Groups the list page and its icon as props for a Resource.
 */
import HistoryIcon from '@mui/icons-material/History';
import { AuditList } from './AuditList';

export default { list: AuditList, icon: HistoryIcon };
