/*
 * Lets the user choose the light/dark mode and the colour theme, with a preview of the colours
 * below. The two lists are built once at module level and handed to ChoicePanel together with the
 * current value and a function that updates the theme notifier. The watched state then feeds the
 * new choice back into the panels and the preview, so the page holds no copy of its own. The save
 * button runs saveThemeSettings and reports its result as a toast.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark, contrastOutline, heart, moonOutline, sunnyOutline } from 'ionicons/icons';
import { useAppNavigation } from '../navigation/app-navigation';
import { useNotifier, useWatch } from '../providers/container';
import { AppThemeMode, ColorTheme, colorThemeSeed, themeProvider } from '../providers/theme-provider';
import { showToast } from '../widgets/app-toast';
import { BackHeader } from '../widgets/back-header';
import { plainToast } from '../widgets/toast-looks';
import { ChoicePanel, choiceIcon, PreviewBox, _buildSectionTitle, type ChoiceRow } from './choice-rows';
import { ThemeUtils } from '../providers/theme-utils';
import { readableOn, saveThemeSettings, shadeUnderWhite, textOnOwnTint } from './settings-choice-logic';

/**
 * Module-level rows keep the same identity across renders; which one is selected comes from
 * `current` at render time.
 */
const _themeModes: ChoiceRow<AppThemeMode>[] = [
  { value: AppThemeMode.system, title: '跟随系统', description: '自动跟随系统主题设置', leading: choiceIcon(contrastOutline) },
  { value: AppThemeMode.light, title: '浅色主题', description: '适合日间使用的明亮主题', leading: choiceIcon(sunnyOutline) },
  { value: AppThemeMode.dark, title: '深色主题', description: '适合夜间使用的深色主题', leading: choiceIcon(moonOutline) },
];

/**
 * Each tuple is theme, title, description, in display order. The swatch colour is not listed here
 * but looked up in colorThemeSeed by the theme, so a new entry needs a seed there too.
 */
const COLOR_NAMES: readonly [ColorTheme, string, string][] = [
  [ColorTheme.blue, '经典蓝', '经典的蓝色主题'],
  [ColorTheme.green, '自然绿', '清新的绿色主题'],
  [ColorTheme.purple, '优雅紫', '优雅的紫色主题'],
  [ColorTheme.orange, '活力橙', '充满活力的橙色主题'],
  [ColorTheme.pink, '温柔粉', '温柔的粉色主题'],
  [ColorTheme.teal, '清新青', '清新的青色主题'],
];

/**
 * The trailing check is turned off because the swatch itself shows the check mark.
 */
const _colorThemes: ChoiceRow<ColorTheme>[] = COLOR_NAMES.map(([value, title, description]) => ({
  value,
  title,
  description,
  trailingCheck: false,
  // A function rather than a fixed node, since both the background and the check depend on whether
  // the row is selected.
  leading: (selected: boolean) => (
    // The chosen swatch carries the white check: a shade darker where white would not read on it.
    <span
      className={`choice-swatch${selected ? ' choice-swatch-selected' : ''}`}
      style={{ background: selected ? shadeUnderWhite(colorThemeSeed[value]) : colorThemeSeed[value] }}
    >
      {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
    </span>
  ),
}));

/**
 * Samples painted with the colour theme's own swatch, whatever the mode; its text in a shade of it that
 * reads on the preview's surface in each mode (`colorTheme`'s colours are prepared once it is chosen).
 */
function _buildPreviewSection(color: string, colorTheme: ColorTheme) {
  // Builds the theme for the given brightness, not the active one, so a text colour can be worked
  // out for light and dark side by side and the choice between them left to the stylesheet.
  const surface = (b: 'light' | 'dark') => ThemeUtils.createThemeData(colorTheme, b).colorScheme.surfaceContainer;
  // The colours travel as CSS custom properties, which the descendants inherit. The keys are
  // widened to `string` because React's style type does not list custom property names.
  return (
    <div
      className="choice-preview"
      style={{
        ['--preview-color' as string]: color,
        ['--preview-on-color' as string]: readableOn(color),
        ['--preview-under-white' as string]: shadeUnderWhite(color),
        ['--preview-text-light' as string]: textOnOwnTint(color, surface('light')),
        ['--preview-text-dark' as string]: textOnOwnTint(color, surface('dark')),
      }}
    >
      <div className="choice-preview-title">预览效果</div>
      <PreviewBox className="theme-preview-sample" icon={heart} heading="体重记录">
        <span className="choice-preview-text">70.5 公斤</span>
      </PreviewBox>
      <div className="choice-preview-buttons">
        <button type="button" className="choice-preview-filled">
          主要按钮
        </button>
        <button type="button" className="choice-preview-outlined">
          次要按钮
        </button>
      </div>
    </div>
  );
}

/** Theme mode and colour theme; a tap applies and stores the choice at once, app-wide. */
export function ThemePage() {
  const nav = useAppNavigation();
  // The watched state supplies the values to draw; the notifier on the next line supplies the
  // methods that change them.
  const state = useWatch(themeProvider);
  const theme = useNotifier(themeProvider);
  // The toast waits for the save to finish because its text is the result of the save.
  const _saveThemeSettings = async () => void showToast(plainToast(await saveThemeSettings(theme)));
  // The preview colour falls back to the blue seed when the stored theme has none, so the colour
  // helpers still receive a colour; the theme itself is passed on unchanged.
  return (
    <IonPage className="theme-page">
      <BackHeader title="主题设置" onBack={() => nav.pop()}>
        <IonButton onClick={() => void _saveThemeSettings()}>保存</IonButton>
      </BackHeader>
      <IonContent>
        <div className="choice-body">
          {_buildSectionTitle('主题模式')}
          <ChoicePanel label="主题模式" rows={_themeModes} current={state.themeMode} store={(m) => theme.updateThemeMode(m)} />
          {_buildSectionTitle('颜色主题')}
          <ChoicePanel label="颜色主题" rows={_colorThemes} current={state.colorTheme} store={(c) => theme.updateColorTheme(c)} />
          {_buildPreviewSection(colorThemeSeed[state.colorTheme] ?? colorThemeSeed[ColorTheme.blue], state.colorTheme)}
        </div>
      </IonContent>
    </IonPage>
  );
}
