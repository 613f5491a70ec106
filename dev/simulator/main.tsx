/*
 * Mounts the simulator's root component into the page's simulator element.
 */
import { render } from 'preact';
import { SimulatorApp } from './simulator_app';
import './simulator.css';

render(<SimulatorApp />, document.getElementById('simulator')!);
