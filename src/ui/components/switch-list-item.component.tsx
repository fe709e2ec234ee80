import { useTranslation } from 'react-i18next';

export interface SwitchListItemProps {
  /** Translation key of the label. */
  label: string;
  value: boolean;
  onChange(value: boolean): void;
  bgColor?: string;
  testId?: string;
}

/** A labelled on/off row; it always shows the value its screen gave it last. */
export function SwitchListItem({ label, value, onChange, bgColor = '#fff', testId }: SwitchListItemProps) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className="kv-switch-row"
      style={{ background: bgColor, borderBottomColor: bgColor }}
      onClick={() => onChange(!value)}
      data-testid={testId}
    >
      <span className="kv-switch-row__label">{t(label)}</span>
      <span className={'kv-switch' + (value ? ' kv-switch--on' : '')} aria-hidden="true">
        <span className="kv-switch__knob" />
      </span>
    </button>
  );
}
