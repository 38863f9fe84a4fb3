// The least a Vue page can do: mount one component that renders the marker the benchmark waits for.
import { createApp } from 'vue'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')
