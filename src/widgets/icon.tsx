// Icons of the shared components: a MaterialIcons glyph name, or a render function for
// another family (MaterialCommunityIcons …). The two families are imported by their own paths:
// the package's index pulls every icon font into the web bundle.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';

export { MaterialCommunityIcons, MaterialIcons };

export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

export type IconProp = MaterialIconName | ((p: { size: number; color: string }) => React.ReactNode);

export function renderIcon(
  icon: IconProp | undefined,
  size: number,
  color: string,
): React.ReactNode {
  if (icon === undefined) return null;
  if (typeof icon === 'function') return icon({ size, color });
  return <MaterialIcons name={icon} size={size} color={color} />;
}
