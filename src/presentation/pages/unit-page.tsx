/*
 * Lets the user choose the unit in which weights are displayed and shows a sample weight and a
 * sample change in it. A tap in ChoicePanel calls updateWeightUnit on the notifier; the watched
 * state then brings the new unit back, and the selection and both samples are drawn from it. The
 * save button runs saveUnitSettings and shows its result as a toast.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { informationCircleOutline, resizeOutline, scaleOutline, trendingUp } from 'ionicons/icons';
import { useAppNavigation } from '../navigation/app-navigation';
import { useNotifier, useWatch } from '../providers/container';
import { unitProvider } from '../providers/unit-provider';
import { WeightUnit } from '../../core/utils/units';
import { showToast } from '../widgets/app-toast';
import { BackHeader } from '../widgets/back-header';
import { plainToast } from '../widgets/toast-looks';
import { ChoicePanel, choiceIcon, PreviewBox, _buildSectionTitle, type ChoiceRow } from './choice-rows';
import { saveUnitSettings, unitPreview } from './settings-choice-logic';

/**
 * Each tuple is unit, name, symbol, description, in display order. For jin the name and the symbol
 * are the same character, so its row shows it twice.
 */
const UNITS: readonly [WeightUnit, string, string, string][] = [
  [WeightUnit.kilogram, '公斤', 'kg', '国际标准单位'],
  [WeightUnit.jin, '斤', '斤', '中国传统单位'],
  [WeightUnit.pound, '磅', 'lb', '英制单位'],
];

/**
 * Built once at module level, as nothing in a row depends on the selection. The title is a
 * fragment rather than plain text so that the symbol can be styled apart from the name.
 */
const _units: ChoiceRow<WeightUnit>[] = UNITS.map(([value, name, symbol, description]) => ({
  value,
  description,
  leading: choiceIcon(resizeOutline),
  title: (
    <>
      {name}
      <span className="choice-symbol">{symbol}</span>
    </>
  ),
}));

/** The display unit of weights; a tap applies and stores it at once. Weights stay stored in kilograms. */
export function UnitPage() {
  const nav = useAppNavigation();
  // Taken from the watched state rather than from the notifier, so the page redraws with the new
  // unit after a tap.
  const { weightUnit } = useWatch(unitProvider);
  const unit = useNotifier(unitProvider);
  // Derived on each render and not kept in state, so the samples cannot lag behind the selected
  // unit.
  const preview = unitPreview(weightUnit);
  // Waits for the save before showing the toast, whose message is what saveUnitSettings returns.
  // The outer `void` drops the value of showToast, so the handler's promise resolves without one.
  const _saveUnitSettings = async () => void showToast(plainToast(await saveUnitSettings(unit)));
  // Both samples come from the same `preview` object, which keeps the current weight and the
  // change in one unit.
  return (
    <IonPage className="unit-page">
      <BackHeader title="单位设置" onBack={() => nav.pop()}>
        <IonButton onClick={() => void _saveUnitSettings()}>保存</IonButton>
      </BackHeader>
      <IonContent>
        <div className="choice-body">
          <div className="unit-info-card">
            <span className="choice-icon choice-icon-selected">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            </span>
            <span>
              <span className="unit-info-title">单位说明</span>
              <span className="unit-info-text">底层数据统一以公斤存储，界面显示会根据您选择的单位进行转换。</span>
            </span>
          </div>
          {_buildSectionTitle('重量单位')}
          <ChoicePanel label="重量单位" rows={_units} current={weightUnit} store={(u) => unit.updateWeightUnit(u)} />
          <div className="choice-preview">
            <div className="choice-preview-title">预览效果</div>
            <PreviewBox className="unit-preview-primary" icon={scaleOutline} heading="当前体重">
              <span className="unit-preview-current" data-testid="unit-preview-current">
                {preview.current}
              </span>
            </PreviewBox>
            <PreviewBox className="unit-preview-secondary" icon={trendingUp} heading="体重变化">
              <span className="unit-preview-change" data-testid="unit-preview-change">
                {preview.change}
              </span>
            </PreviewBox>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
