/*
 * Lets the user export their data, import a backup or delete the account from three list rows.
 * Export asks for a format, then fetches and saves the file. Import checks the size, reads the
 * file, has it previewed by a dry run and asks for consent before the mutation sends the same text
 * for real. One busy value, combined from the local stage, the import mutation and the deletion
 * hook, disables the three rows while a job runs and picks the progress text. Import failures stay
 * on show as an alert, while export results and a finished import go to the snack bar.
 */
import { useRef, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
} from '@mui/material';
import DataObjectOutlinedIcon from '@mui/icons-material/DataObjectOutlined';
import DeleteForeverOutlinedIcon from '@mui/icons-material/DeleteForeverOutlined';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import UploadFileOutlinedIcon from '@mui/icons-material/UploadFileOutlined';
import { useMutation } from '@tanstack/react-query';
import { useDialog } from '../../core/navigation/use-dialog';
import type { Close } from '../../core/navigation/use-dialog';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { reportError } from '../../core/platform/report-error';
import { saveFile } from '../../core/platform/save-file';
import type { ExportFormat } from '../../core/services/export-service';
import { ImportRefused, maxBackupBytes } from '../../core/services/import-service';
import type { ImportSummary } from '../../core/services/import-service';
import { useServices } from '../../core/services/use-services';
import { useL10n } from '../../l10n/use-l10n';
import { importBackupMutation } from './api/import-backup-mutation';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useDeleteAccount } from '../../shared/widgets/use-delete-account';

/**
 * The job now running. It decides which progress text is shown; null in its place means that the
 * rows can be tapped.
 */
type Busy = 'export' | 'reading' | 'checking' | 'importing' | 'deleting';

/** "42 dishes, 6 categories, 1,203 meals" of a summary, the file's or the added counts. */
function countTexts(l10n: AppLocalizations, summary: ImportSummary, which: 'inFile' | 'added') {
  // The order is a contract: callers spread the result into l10n functions as dishes, categories,
  // meals. The const assertion keeps it a tuple of three, since an array of unknown length could
  // not be spread into fixed parameters.
  return [
    l10n.countDishes(summary.dishes[which]),
    l10n.countCategories(summary.categories[which]),
    l10n.countMeals(summary.records[which]),
  ] as const;
}

/** What the backup holds and what it would add; resolves true for "Import". */
function ImportPreviewDialog({
  summary,
  l10n,
  close,
}: {
  /**
   * Carries two counts for each kind: inFile for what the backup holds, and added for what is new
   * to the account.
   */
  summary: ImportSummary;
  l10n: AppLocalizations;
  /**
   * Cancel closes with false, while Escape or a click outside closes with no value. The caller
   * goes on only for true, so both stop the import.
   */
  close: Close<boolean>;
}) {
  // Added counts of 0 + 0 + 0 disable the Import button and change the second text. A single new
  // meal, 0 + 0 + 1, is enough to enable it.
  const nothingNew = summary.dishes.added + summary.categories.added + summary.records.added === 0;
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{l10n.importTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {l10n.importHolds(...countTexts(l10n, summary, 'inFile'))}
        </DialogContentText>
        <DialogContentText sx={{ mt: 1.5 }}>
          {nothingNew
            ? l10n.importNothingNew
            : l10n.importWillAdd(...countTexts(l10n, summary, 'added'))}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l10n.cancel}</Button>
        <Button onClick={() => close(true)} disabled={nothingNew}>
          {l10n.importConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Resolves with the format the user picked, or undefined. */
function ExportFormatDialog({
  l10n,
  close,
}: {
  l10n: AppLocalizations;
  /**
   * Picking a format closes the dialog at once, with no further confirmation. Closing it in
   * another way gives undefined, which exportData takes as a cancel.
   */
  close: Close<ExportFormat>;
}) {
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{l10n.exportMyData}</DialogTitle>
      <List sx={{ pt: 0 }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => close('json')}>
            <ListItemIcon>
              <DataObjectOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.exportBackupJson} secondary={l10n.exportBackupJsonHint} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => close('csv')}>
            <ListItemIcon>
              <TableChartOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.exportMealsCsv} secondary={l10n.exportMealsCsvHint} />
          </ListItemButton>
        </ListItem>
      </List>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}

function importFailureText(l10n: AppLocalizations, error: unknown): string {
  // Only an ImportRefused has a status to go by. Other errors, such as a file that cannot be read,
  // and refusals with a status not listed here get the general text.
  if (error instanceof ImportRefused) {
    if (error.status === 400) return l10n.importInvalidFile;
    if (error.status === 413) return l10n.importTooLarge;
    if (error.status === 409) return l10n.importOverLimit;
  }
  return l10n.importFailed;
}

/** The profile's section for the user's own data: export, import, and deleting the account. */
export function YourDataSection() {
  const l10n = useL10n();
  const services = useServices();
  const showDialog = useDialog();
  const showSnackBar = useSnackBar();
  const deletion = useDeleteAccount();
  const importBackup = useMutation(importBackupMutation(services));
  // The visible row opens the file picker by clicking the hidden input from code, which needs this
  // handle.
  const fileInput = useRef<HTMLInputElement>(null);
  // Covers just the steps awaited in this component: export, reading and checking. Null does not
  // mean idle, since importing and deleting are tracked elsewhere; use busy for that.
  const [stage, setStage] = useState<Busy | null>(null);
  // The latest import failure, with an empty detail when there is nothing to add to the text.
  // Starting an export or choosing a file clears it, so an old error does not stand beside a new
  // job.
  const [problem, setProblem] = useState<{ text: string; detail: string } | null>(null);
  // Deletion comes before import, and import before the local stage, so there is one progress text
  // even if two were set.
  const busy: Busy | null = deletion.busy
    ? 'deleting'
    : importBackup.isPending
      ? 'importing'
      : stage;

  const exportData = async () => {
    const format = await showDialog<ExportFormat>((close) => (
      <ExportFormatDialog l10n={l10n} close={close} />
    ));
    // Returns before the alert is cleared, so backing out of the dialog leaves an earlier problem
    // on show.
    if (format === undefined) return;
    setProblem(null);
    setStage('export');
    try {
      const file = await services.exportService.exportFile(format);
      // A falsy answer from saveFile is no error: it shows neither the success nor the failure
      // message.
      if (await saveFile(file)) showSnackBar(l10n.exportSaved(file.name));
    } catch (error) {
      reportError(error);
      showSnackBar(l10n.exportFailed);
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the rows
      // disabled.
      setStage(null);
    }
  };

  const importFile = async (file: File) => {
    setProblem(null);
    // Checked before reading, so an oversized file is not loaded into memory. A file of exactly
    // maxBackupBytes still passes.
    if (file.size > maxBackupBytes) {
      setProblem({ text: l10n.importTooLarge, detail: '' });
      return;
    }
    // Declared outside the try because both are needed after it: the summary for the dialog, the
    // text for the import. The return in the catch is what lets the compiler treat them as
    // assigned there.
    let text: string;
    let summary: ImportSummary;
    try {
      setStage('reading');
      text = await file.text();
      setStage('checking');
      summary = await services.importService.previewImport(text);
    } catch (error) {
      reportError(error);
      setProblem({
        text: importFailureText(l10n, error),
        detail: error instanceof ImportRefused ? error.detail : '',
      });
      return;
    } finally {
      // Also runs on the return in the catch. After a good preview it ends the progress bar before
      // the dialog opens.
      setStage(null);
    }
    const confirmed = await showDialog<boolean>((close) => (
      <ImportPreviewDialog summary={summary} l10n={l10n} close={close} />
    ));
    if (confirmed !== true) return;
    // Sends the very text that was previewed rather than reading the file again, so the user's
    // consent applies to what goes out. The counts in the closing message come from the import's
    // own result, not from the preview.
    importBackup.mutate(text, {
      onSuccess: (done) => showSnackBar(l10n.importDone(...countTexts(l10n, done, 'added'))),
      onError: (error) => {
        reportError(error);
        setProblem({
          text: importFailureText(l10n, error),
          detail: error instanceof ImportRefused ? error.detail : '',
        });
      },
    });
  };

  // The Record makes the compiler ask for a text for each job. Reading and checking share one, so
  // the user sees them as a single step.
  const progressText: Record<Busy, string> = {
    export: l10n.exporting,
    reading: l10n.importReading,
    checking: l10n.importReading,
    importing: l10n.importing,
    deleting: l10n.deletingAccount,
  };

  return (
    <Box component="section" aria-labelledby="your-data-heading">
      <List
        subheader={
          <ListSubheader id="your-data-heading" disableSticky>
            {l10n.yourData}
          </ListSubheader>
        }
      >
        <ListItem disablePadding>
          <ListItemButton disabled={busy !== null} onClick={() => void exportData()}>
            <ListItemIcon>
              <FileDownloadOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.exportMyData} secondary={l10n.exportMyDataHint} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton disabled={busy !== null} onClick={() => fileInput.current?.click()}>
            <ListItemIcon>
              <UploadFileOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.importBackup} secondary={l10n.importBackupHint} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton disabled={busy !== null} onClick={() => void deletion.start()}>
            <ListItemIcon>
              <DeleteForeverOutlinedIcon sx={{ color: 'error.main' }} />
            </ListItemIcon>
            <ListItemText
              primary={l10n.deleteAccount}
              secondary={l10n.deleteAccountHint}
              slotProps={{ primary: { sx: { color: 'error.main' } } }}
            />
          </ListItemButton>
        </ListItem>
      </List>
      <input
        ref={fileInput}
        type="file"
        accept="application/json,.json"
        hidden
        data-testid="backup-file-input"
        onChange={(event) => {
          // Taken before the input is cleared, because clearing also empties its file list. With
          // no file chosen this is undefined and no import starts.
          const file = event.currentTarget.files?.[0];
          // Cleared, so that picking the same file again is a change too.
          event.currentTarget.value = '';
          if (file !== undefined) void importFile(file);
        }}
      />
      {busy !== null && (
        <Box role="status" sx={{ px: 2, pb: 2 }}>
          <LinearProgress />
          <Box component="p" sx={{ m: 0, mt: 1, fontSize: 14, color: 'text.secondary' }}>
            {progressText[busy]}
          </Box>
        </Box>
      )}
      {problem !== null && (
        <Alert severity="error" sx={{ mx: 2, mb: 2 }}>
          {problem.text}
          {problem.detail !== '' && (
            <Box
              component="span"
              sx={{ display: 'block', mt: 0.5, fontSize: 13, overflowWrap: 'anywhere' }}
            >
              {problem.detail}
            </Box>
          )}
        </Alert>
      )}
    </Box>
  );
}
