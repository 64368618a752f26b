// Translation table: zh-CN is the base locale, en-US the second one. The app never changes the locale.

class _StringsAppZhCn {
  get name(): string {
    return '柯瓦奈尔';
  }
}

class _StringsCommonZhCn {
  get error(): string {
    return '错误';
  }
  get back(): string {
    return '返回';
  }
  get save(): string {
    return '保存';
  }
}

class _StringsWeightZhCn {
  get title(): string {
    return '体重记录';
  }
  get weight(): string {
    return '体重';
  }
  get kg(): string {
    return '公斤';
  }
  get date(): string {
    return '日期';
  }
  get time(): string {
    return '时间';
  }
  get notes(): string {
    return '备注';
  }
}

class _StringsSettingsZhCn {
  get profile(): string {
    return '个人信息';
  }
  get title(): string {
    return '设置';
  }
  get theme(): string {
    return '主题';
  }
  get units(): string {
    return '单位设置';
  }
  get about(): string {
    return '关于';
  }
}

class _StringsStatisticsZhCn {
  get weightTrend(): string {
    return '体重变化趋势';
  }
  get bmiTrend(): string {
    return 'BMI变化趋势';
  }
  get bodyFatTrend(): string {
    return '体脂变化趋势';
  }
  get overview(): string {
    return '统计概览';
  }
}

/**
 * Each English group extends its Chinese counterpart, so a key without an override here still
 * type-checks and shows the Chinese text. `override` makes the compiler reject a getter whose base
 * key was renamed or removed.
 */
class _StringsAppEnUs extends _StringsAppZhCn {
  override get name(): string {
    return 'Corvanelle';
  }
}

class _StringsCommonEnUs extends _StringsCommonZhCn {
  override get error(): string {
    return 'Error';
  }
  override get back(): string {
    return 'Back';
  }
  override get save(): string {
    return 'Save';
  }
}

class _StringsWeightEnUs extends _StringsWeightZhCn {
  override get title(): string {
    return 'Weight Records';
  }
  override get weight(): string {
    return 'Weight';
  }
  override get kg(): string {
    return 'kg';
  }
  override get date(): string {
    return 'Date';
  }
  override get time(): string {
    return 'Time';
  }
  override get notes(): string {
    return 'Notes';
  }
}

class _StringsSettingsEnUs extends _StringsSettingsZhCn {
  override get profile(): string {
    return 'Profile';
  }
  override get title(): string {
    return 'Settings';
  }
  override get theme(): string {
    return 'Theme';
  }
  override get units(): string {
    return 'Units';
  }
  override get about(): string {
    return 'About';
  }
}

class _StringsStatisticsEnUs extends _StringsStatisticsZhCn {
  override get weightTrend(): string {
    return 'Weight Trend';
  }
  override get bmiTrend(): string {
    return 'BMI Trend';
  }
  override get bodyFatTrend(): string {
    return 'Body Fat Trend';
  }
  override get overview(): string {
    return 'Statistics Overview';
  }
}

/** The texts of one locale; each group is built on first access. */
class _StringsZhCn {
  /**
   * Each group field stays undefined until its getter is first read, then holds that one object
   * for the life of this instance.
   */
  private appGroup?: _StringsAppZhCn;
  private commonGroup?: _StringsCommonZhCn;
  private weightGroup?: _StringsWeightZhCn;
  private settingsGroup?: _StringsSettingsZhCn;
  private statisticsGroup?: _StringsStatisticsZhCn;

  get app(): _StringsAppZhCn {
    // `??=` calls the build method only while the field is unset. The call goes through `this`, so
    // an English instance fills the same field with its English group.
    return (this.appGroup ??= this.buildApp());
  }
  get common(): _StringsCommonZhCn {
    return (this.commonGroup ??= this.buildCommon());
  }
  get weight(): _StringsWeightZhCn {
    return (this.weightGroup ??= this.buildWeight());
  }
  get settings(): _StringsSettingsZhCn {
    return (this.settingsGroup ??= this.buildSettings());
  }
  get statistics(): _StringsStatisticsZhCn {
    return (this.statisticsGroup ??= this.buildStatistics());
  }

  /**
   * The build methods are the only point where locales differ. A new group needs a field, a getter
   * and a build method here, plus an override in the English class; without that override, English
   * would show the group in Chinese.
   */
  protected buildApp(): _StringsAppZhCn {
    return new _StringsAppZhCn();
  }
  protected buildCommon(): _StringsCommonZhCn {
    return new _StringsCommonZhCn();
  }
  protected buildWeight(): _StringsWeightZhCn {
    return new _StringsWeightZhCn();
  }
  protected buildSettings(): _StringsSettingsZhCn {
    return new _StringsSettingsZhCn();
  }
  protected buildStatistics(): _StringsStatisticsZhCn {
    return new _StringsStatisticsZhCn();
  }
}

/**
 * Inherits the getters and their caching unchanged and replaces only which group classes are
 * created. The return types stay those of the base, so callers handle both locales alike.
 */
class _StringsEnUs extends _StringsZhCn {
  protected override buildApp(): _StringsAppZhCn {
    return new _StringsAppEnUs();
  }
  protected override buildCommon(): _StringsCommonZhCn {
    return new _StringsCommonEnUs();
  }
  protected override buildWeight(): _StringsWeightZhCn {
    return new _StringsWeightEnUs();
  }
  protected override buildSettings(): _StringsSettingsZhCn {
    return new _StringsSettingsEnUs();
  }
  protected override buildStatistics(): _StringsStatisticsZhCn {
    return new _StringsStatisticsEnUs();
  }
}

/** The translation object of a locale. */
export type Translations = _StringsZhCn;

/**
 * A closed set of locale constants, each carrying its codes and a function that creates its texts.
 * The constructor is private, so code elsewhere can compare locales by identity, as
 * `LocaleSettings` does.
 */
export class AppLocale {
  /**
   * The arrow function delays creating the texts until `build()` runs; defining the locale creates
   * none.
   */
  static readonly zhCn = new AppLocale('zhCn', 'zh', 'CN', () => new _StringsZhCn());
  static readonly enUs = new AppLocale('enUs', 'en', 'US', () => new _StringsEnUs());
  /**
   * Must stay below the two constants: static fields are initialised in order, and an earlier
   * position would collect undefined.
   */
  static readonly values: readonly AppLocale[] = [AppLocale.zhCn, AppLocale.enUs];

  private constructor(
    readonly name: string,
    readonly languageCode: string,
    readonly countryCode: string,
    private readonly builder: () => Translations,
  ) {}

  /** BCP 47 tag, e.g. "zh-CN". */
  get languageTag(): string {
    return `${this.languageCode}-${this.countryCode}`;
  }

  /**
   * Creates a new object on every call, with empty group caches. Use
   * `LocaleSettings.translationsOf` to get the shared one.
   */
  build(): Translations {
    return this.builder();
  }

  toString(): string {
    return `AppLocale.${this.name}`;
  }
}

export class AppLocaleUtils {
  static readonly baseLocale = AppLocale.zhCn;
  /** The locales the app declares: "zh-CN", "en-US". */
  static readonly supportedLocales: readonly string[] = AppLocale.values.map((l) => l.languageTag);
}

type Listener = () => void;

/** Holds the translation objects of both locales and the current locale (the base one unless set). */
export class LocaleSettings {
  /**
   * Read while the module loads, so `AppLocaleUtils` and `AppLocale` have to be declared above
   * this class.
   */
  private static current: AppLocale = AppLocaleUtils.baseLocale;
  /**
   * Keyed by the locale object itself; filled by `translationsOf` and never emptied, so at most
   * one entry exists per locale.
   */
  private static readonly built = new Map<AppLocale, Translations>();
  private static readonly listeners = new Set<Listener>();

  static get currentLocale(): AppLocale {
    return LocaleSettings.current;
  }

  /**
   * Builds on the first request for a locale and returns the same object afterwards, which lets
   * callers compare translations by identity.
   */
  static translationsOf(locale: AppLocale): Translations {
    let strings = LocaleSettings.built.get(locale);
    if (!strings) {
      strings = locale.build();
      LocaleSettings.built.set(locale, strings);
    }
    return strings;
  }

  static get translations(): Translations {
    return LocaleSettings.translationsOf(LocaleSettings.current);
  }

  /**
   * Switches the locale and tells the subscribers synchronously, before returning. Setting the
   * locale already in use does nothing, so listeners are not called.
   */
  static setLocale(locale: AppLocale): void {
    if (locale === LocaleSettings.current) return;
    LocaleSettings.current = locale;
    // Has to come after `current` is set, because `translations` reads it, and before the
    // listeners run, so that they already find the new texts in `t`. Importers see the
    // reassignment through the live binding, but a text copied into a variable earlier keeps its
    // old language.
    t = LocaleSettings.translations;
    for (const listener of LocaleSettings.listeners) listener();
  }

  /**
   * Returns the function that ends the subscription; calling it again is harmless. The set holds a
   * function once, so subscribing the same one twice gives one call per change, and either
   * returned function removes it.
   */
  static subscribe(listener: Listener): () => void {
    LocaleSettings.listeners.add(listener);
    return () => {
      LocaleSettings.listeners.delete(listener);
    };
  }
}

/** The texts of the current locale, for code outside the screens. */
export let t: Translations = LocaleSettings.translations;
