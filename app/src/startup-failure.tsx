/*
 * Renders a full-height alert in Chinese or English from wording kept in this module, so it works
 * without the app's translations.
 */
import { Box, Typography } from '@mui/material';

const texts = {
  en: 'Lumera could not start. Check your connection and storage settings, then reload the page.',
  zh: 'Lumera 无法启动。请检查网络和存储设置，然后重新加载页面。',
} as const;

/** Shown instead of a blank page when start-up fails before the root is mounted. */
export function StartupFailure() {
  // One Chinese tag anywhere in the list is enough: `['en-US', 'zh-CN']` gives the Chinese text.
  const zh = navigator.languages.some((tag) => tag.toLowerCase().startsWith('zh'));
  const text = zh ? texts.zh : texts.en;
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
        fontFamily: 'Lato, sans-serif',
      }}
    >
      <Typography>{text}</Typography>
    </Box>
  );
}
