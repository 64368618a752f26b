import { useEffect, useState } from 'react';
import { loadOnce } from '../../core/utils/load-once';
import { Log } from '../../core/utils/logger';

/**
 * A hook giving what `load` gives, loaded the first time it is `wanted` (a screen showing a picker field
 * need not carry the wheel until the field is tapped); null until it is there, so the picker opens whole.
 * A failed load is tried again at the next want.
 */
function onDemand<T extends object>(load: () => Promise<T>, what: string): (wanted: boolean) => T | null {
  const source = loadOnce(load);
  return function useOnDemand(wanted: boolean): T | null {
    const [value, setValue] = useState<T | null>(source.loaded);
    useEffect(() => {
      if (!wanted || value) return;
      let live = true;
      source.get().then(
        (v) => {
          if (live) setValue(v);
        },
        (e: unknown) => Log.error(`${what}加载失败`, e),
      );
      return () => {
        live = false;
      };
    }, [wanted, value]);
    return value;
  };
}

/** The wheels' module (`IonDatetime`, `IonPicker`, `IonPickerColumn`, `IonPickerColumnOption`). */
export const useOnDemandWheels = onDemand(() => import('./ionic-wheels'), '滚轮选择器');
