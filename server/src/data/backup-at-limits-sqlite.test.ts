/*
 * Runs the shared backup-at-limits suite with 'sqlite' as its argument.
 */
import { describeBackupAtLimits } from '../../test/backup.js';

describeBackupAtLimits('sqlite');
