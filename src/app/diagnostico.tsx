// "/diagnostico": what the trail did while nobody looked. Opened by its route only.
import { Diagnostico } from '@/device/diagnostico/Diagnostico';

export default Diagnostico;
