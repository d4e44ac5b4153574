/**
 * The inspector's full-width tab strip: equally wide tabs, the open one underlined in the human accent.
 * A click on the open tab does nothing.
 */
import { CLS } from './inspectorStyle';

export interface InspectorTabsProps<T extends string> {
  tabs: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
}

export function InspectorTabs<T extends string>({ tabs, value, onChange }: InspectorTabsProps<T>) {
  return (
    <div role="tablist" className={CLS.tabs}>
      {tabs.map((tab) => {
        const open = tab.value === value;
        return (
          <button
            key={tab.value}
            type="button"
            role="tab"
            aria-selected={open}
            className={open ? `${CLS.tab} ${CLS.tabActive}` : CLS.tab}
            onClick={() => {
              if (!open) onChange(tab.value);
            }}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
