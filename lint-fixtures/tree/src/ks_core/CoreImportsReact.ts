// Wrong: the pure core holds no React code.
export { useState } from 'react';
