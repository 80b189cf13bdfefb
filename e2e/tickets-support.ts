// The virtual printer as a device remembers it, so the desk connects to it again at start.
export const VIRTUAL_PRINTER = { name: 'Virtual-58', address: '66:22:58:00:00:58' }
