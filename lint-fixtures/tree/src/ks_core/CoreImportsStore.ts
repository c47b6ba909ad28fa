// Wrong: the pure core holds no store library.
export { createStore } from 'zustand/vanilla';
