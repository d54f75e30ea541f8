// Public entry of the hazard model: the island's fixed tables and the pure rules over them.
export {};
