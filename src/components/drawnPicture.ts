// A picture the code carries as a drawing, drawn inline where an <img> would stand; given an
// address instead, it is that <img>. `alt` names it as an image's alt text would: an empty one
// leaves it out of what a screen reader announces.
import { computed, defineComponent, h, useId, type PropType } from 'vue'
import { scopedContent, type Drawing } from './drawnImages'

export default defineComponent({
  name: 'DrawnPicture',
  props: {
    picture: { type: [Object, String] as PropType<Drawing | string>, required: true },
    alt: { type: String, required: true },
  },
  setup(props) {
    const scope = useId() + '-'
    const content = computed(() => (typeof props.picture === 'string' ? '' : scopedContent(props.picture, scope)))
    return () => {
      const { picture, alt } = props
      if (typeof picture === 'string') return h('img', { src: picture, alt })
      // the code's own drawings, never outside text
      return h('svg', {
        ...picture.attributes,
        role: alt ? 'img' : undefined,
        'aria-label': alt || undefined,
        'aria-hidden': alt ? undefined : 'true',
        focusable: 'false',
        innerHTML: content.value,
      })
    }
  },
})
