/*
 * Default-exports a component that throws when rendered, naming Animated.FlatList in its message.
 */
import { leftOutList } from './left_out_list';

export default leftOutList('FlatList');
