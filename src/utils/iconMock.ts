// Stands in for a vector icon font in the view tests: draws nothing but keeps the icon's props.
import { createElement } from 'react';

function IconMock(props: { name: string; size?: number; color?: string }) {
  return createElement('Icon', props);
}

export default IconMock;
