// Material primitives in the app's Material 3 look.
export { Icon, type IconProps, type IconSource } from './icon.tsx';
export * as icons from './icons.ts';
export { Button, type ButtonProps, type ButtonVariant } from './button.tsx';
export { IconButton, type IconButtonProps } from './icon_button.tsx';
export { Spinner, LinearProgress, type SpinnerProps, type LinearProgressProps } from './progress.tsx';
export { TextField, limitText, type TextFieldProps } from './text_field.tsx';
export { Checkbox, type CheckboxProps } from './checkbox.tsx';
export {
  Switch,
  RadioGroup,
  Slider,
  type SwitchProps,
  type RadioGroupProps,
  type RadioOption,
  type SliderProps,
} from './selection.tsx';
export { Tabs, type TabsProps, type TabItem } from './tabs.tsx';
export { Collapsible, type CollapsibleProps } from './collapsible.tsx';
export { Menu, Select, Tooltip, type MenuProps, type MenuItem, type SelectProps, type SelectOption, type TooltipProps } from './popups.tsx';
export { Dialog, AlertDialog, BottomSheet, type DialogProps, type BottomSheetProps } from './dialog.tsx';
export { Divider } from './divider.tsx';
export { rippleHost, startRipple, useRipple } from './ripple.ts';
