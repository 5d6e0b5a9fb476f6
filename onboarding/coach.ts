// Coach bubbles: short sets of explanations pointed at a screen's controls.
export {};
