// The kit's global styles, loaded once: Font Awesome for the "fa" classes,
// the root size and palette, and the kit's own icons.
import 'font-awesome/css/font-awesome.css'
import './base.css'
import './icons.css'
