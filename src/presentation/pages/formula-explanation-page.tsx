/*
 * Shows fixed help texts on the BMI and body-fat formulas as a column of titled cards. Nothing is
 * calculated here: formulas, bands and coefficients are display strings, so changing a calculation
 * elsewhere does not change what this page says. The page holds no state, and its one action is
 * going back.
 */
import type { CSSProperties } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { analytics, female, male, people, pieChartOutline, scaleOutline } from 'ionicons/icons';
import { useAppNavigation } from '../navigation/app-navigation';
import { BackHeader } from '../widgets/back-header';
import './formula-explanation-page.css';

/**
 * A theme variable, so this colour follows the app's theme, while the two below are fixed values.
 */
const BLUE = 'var(--app-info)';
const PURPLE = '#9c27b0';
const PINK = '#e91e63';

/**
 * Shown in this order. Bounds are written to one decimal, so 24.9 and 25.0 are neighbours with no
 * band between them. The text also serves as the React key and must stay unique.
 */
const BMI_BANDS: readonly { text: string; color: string }[] = [
  { text: '偏瘦：< 18.5', color: 'var(--app-info)' },
  { text: '正常：18.5 - 24.9', color: 'var(--app-success)' },
  { text: '超重：25.0 - 29.9', color: 'var(--app-warning)' },
  { text: '肥胖：≥ 30.0', color: 'var(--app-danger)' },
];

/**
 * The colour reaches the stylesheet as `--card-color`, set on the section so that everything
 * inside the card can use it.
 */
function Card({ icon, title, color, children }: { icon: string; title: string; color: string; children: React.ReactNode }) {
  return (
    <section className="formula-card" style={{ '--card-color': color } as CSSProperties}>
      <div className="formula-card-title">
        <IonIcon icon={icon} aria-hidden="true" />
        <h3>{title}</h3>
      </div>
      {children}
    </section>
  );
}

/**
 * The coefficient is ready-made text, not a number. Its effect in the formula shown above it: at
 * BMI 22 and age 30, 26.4 + 6.9 - 5.4 gives 27.9 with coefficient 0.0, and 10.8 less, 17.1, with
 * 1.0.
 */
function GenderItem({ label, coefficient, icon, color }: { label: string; coefficient: string; icon: string; color: string }) {
  return (
    <div className="formula-gender" style={{ '--card-color': color } as CSSProperties}>
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="formula-gender-label">{label}</div>
      <div className="formula-gender-value">{coefficient}</div>
    </div>
  );
}

/** Fixed help texts: the BMI formula and bands, an adult body-fat formula and its sex coefficient. */
export function FormulaExplanationPage() {
  const nav = useAppNavigation();
  return (
    <IonPage className="formula-page">
      <BackHeader title="计算公式说明" onBack={() => nav.pop()} />
      <IonContent>
        <div className="formula-column">
          <Card icon={scaleOutline} title="BMI计算公式" color={BLUE}>
            <p className="formula-text">BMI = 体重(kg) / 身高(m)²</p>
          </Card>
          <Card icon={analytics} title="BMI国际标准" color={BLUE}>
            {BMI_BANDS.map((b) => (
              <div key={b.text} className="formula-band">
                <span className="formula-band-dot" style={{ background: b.color }} />
                <span className="formula-text">{b.text}</span>
              </div>
            ))}
          </Card>
          <Card icon={pieChartOutline} title="体脂率计算公式" color={PURPLE}>
            <p className="formula-text">体脂率 = (1.2 × BMI) + (0.23 × 年龄) - (10.8 × 性别系数) - 5.4</p>
            <p className="formula-note">统计图表中的体脂率仅由BMI估算：15 + (BMI - 22) × 0.8，限定在8%至35%之间</p>
          </Card>
          <Card icon={people} title="性别系数说明" color={PURPLE}>
            <div className="formula-genders">
              <GenderItem label="男性" coefficient="性别系数：1.0" icon={male} color={BLUE} />
              <GenderItem label="女性" coefficient="性别系数：0.0" icon={female} color={PINK} />
            </div>
          </Card>
        </div>
      </IonContent>
    </IonPage>
  );
}
