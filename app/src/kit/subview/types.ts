/**
 * Declares the props of a subview, whose shares and directions are fixed strings.
 */
export interface SubviewProps {
  full?: '' | 'height' | 'width'
  flex?: '' | '10' | '20' | '25' | '30' | '33' | '40' | '50' | '60' | '66' | '70' | '75' | '80' | '90'
  scroll?: boolean
}
