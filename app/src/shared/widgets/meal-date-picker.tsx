import { Box, Button, DialogActions, Typography } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { format, startOfDay } from 'date-fns';
import { enUS, zhCN } from 'date-fns/locale';
import type { Locale } from 'date-fns';
import { useState } from 'react';
import { useLocaleName } from '../../l10n/use-l10n';

export interface MealDatePickerProps {
  readonly initialDate: Date;
  readonly minDate: Date;
  readonly maxDate: Date;
  /** Called with the picked day (local midnight), or with nothing when cancelled. */
  readonly onClose: (picked?: Date) => void;
}

/**
 * The calendar of the "other date" choice, with its own Cancel/OK. It carries the whole date-picker
 * library, so it is loaded only when the user asks for another date.
 */
export function MealDatePicker(props: MealDatePickerProps) {
  const locale: Locale = useLocaleName() === 'zh' ? zhCN : enUS;
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={locale}>
      <MealDatePickerBody {...props} locale={locale} />
    </LocalizationProvider>
  );
}

function MealDatePickerBody({
  initialDate,
  minDate,
  maxDate,
  onClose,
  locale,
}: MealDatePickerProps & { locale: Locale }) {
  const texts = usePickerTranslations();
  const [value, setValue] = useState<Date>(initialDate);
  return (
    <>
      <Box sx={{ px: 3, pt: 2, pb: 1, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        <Typography variant="overline" component="p">
          {texts.datePickerToolbarTitle}
        </Typography>
        <Typography variant="h5" component="p" data-testid="meal-date-picker-value">
          {format(value, 'PPP', { locale })}
        </Typography>
      </Box>
      <DateCalendar
        value={value}
        onChange={(next: Date | null) => {
          if (next) setValue(next);
        }}
        minDate={minDate}
        maxDate={maxDate}
        views={['year', 'day']}
        openTo="day"
        // The library's Chinese month heading reads "六月 2024"; Chinese readers expect "2024年6月".
        slotProps={{ calendarHeader: { format: locale === zhCN ? 'yyyy年M月' : 'MMMM yyyy' } }}
        sx={{ width: '100%', maxWidth: 320 }}
      />
      <DialogActions>
        <Button onClick={() => onClose()}>{texts.cancelButtonLabel}</Button>
        <Button onClick={() => onClose(startOfDay(value))}>{texts.okButtonLabel}</Button>
      </DialogActions>
    </>
  );
}
