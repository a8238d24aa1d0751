/*
 * Content of the location sheet: a search field above a list of provinces and their cities. Typing
 * changes the query, which is filtered into rows on each render, while the current province record
 * decides which row carries the tick. Pressing a row writes the choice to the shared notifier and
 * closes the sheet, so the result reaches other components through the notifier and not through a
 * callback.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text, TextInput } from 'react-native-paper';

import { useCloseSheet } from '../../shared/bottom_sheet';
import { MarevoColors } from '../../theme/colors';
import { useProvince } from './use_province';
import { _filtered, isCityTicked, isProvinceTicked, type _Item } from './province_list';

/**
 * Keys must be unique across both kinds of row. The prefix keeps provinces apart from cities, and
 * the province inside a city key separates namesakes: "c|Buenos Aires|Merlo" and "c|San
 * Luis|Merlo".
 */
function itemKey(item: _Item): string {
  return item.kind === 'province' ? `p|${item.province}` : `c|${item.city.province}|${item.city.name}`;
}

/** The sheet's content: search the city table and pick a city or a whole province. */
export function ProvinceSelector() {
  const [notifier, state] = useProvince();
  const close = useCloseSheet();
  const [query, setQuery] = useState('');
  const items = _filtered(query);

  const renderItem = ({ item }: { item: _Item }) => {
    if (item.kind === 'province') {
      // True only when the record has this province and no city; after a city pick the tick sits
      // on the city row instead.
      const ticked = isProvinceTicked(state, item.province);
      return (
        <Pressable
          style={[styles.row, styles.provinceRow]}
          accessibilityRole="button"
          testID={`province-row-${item.province}`}
          onPress={() => {
            // Selects the province alone, without a city or coordinates, which is what the "Toda
            // …" rows stand for.
            notifier.selectManual(item.province);
            close();
          }}
        >
          <MaterialIcons name="map" size={20} color={MarevoColors.navy} />
          <Text style={styles.provinceTitle} numberOfLines={1}>{`Toda ${item.province}`}</Text>
          {ticked ? <MaterialIcons name="check" size={20} color={MarevoColors.green} testID="tick" /> : null}
        </Pressable>
      );
    }
    const { city } = item;
    const ticked = isCityTicked(state, city);
    return (
      <Pressable
        style={styles.row}
        accessibilityRole="button"
        testID={`city-row-${city.province}-${city.name}`}
        onPress={() => {
          // The coordinates come from the same table row as the names, so the notifier receives a
          // matching set.
          notifier.selectCity(city.name, city.province, city.lat, city.lng);
          close();
        }}
      >
        <MaterialCommunityIcons name="city-variant-outline" size={20} color="rgba(0,0,0,0.54)" />
        <View style={styles.cityText}>
          <Text numberOfLines={1}>{city.name}</Text>
          <Text style={styles.cityProvince} numberOfLines={1}>
            {city.province}
          </Text>
        </View>
        {ticked ? <MaterialIcons name="check" size={20} color={MarevoColors.green} testID="tick" /> : null}
      </Pressable>
    );
  };

  // The search field sits outside the FlatList, so it stays in place while rows come and go. With
  // taps set to "handled", a press on a row works while the keyboard is open, instead of being
  // spent on dismissing it.
  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Text style={styles.title}>¿Dónde estás?</Text>
        <Text style={styles.subtitle}>Elegí tu ciudad para ver precios de tu zona.</Text>
        <TextInput
          mode="outlined"
          dense
          autoFocus
          value={query}
          onChangeText={setQuery}
          placeholder="Buscar ciudad o provincia…"
          returnKeyType="search"
          left={<TextInput.Icon icon="magnify" />}
          style={styles.field}
          testID="province-query"
        />
      </View>
      <Divider />
      <FlatList
        data={items}
        keyExtractor={itemKey}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        initialNumToRender={20}
      />
    </View>
  );
}

/**
 * The list does not grow past its rows, and the container may shrink, so a short result keeps the
 * content short and a long one scrolls.
 */
const styles = StyleSheet.create({
  container: { flexShrink: 1 },
  header: { paddingHorizontal: 16, paddingBottom: 12 },
  title: { fontWeight: 'bold', fontSize: 18, color: MarevoColors.navy },
  subtitle: { fontSize: 12, color: 'rgba(0,0,0,0.54)', marginTop: 2 },
  field: { marginTop: 12, backgroundColor: '#FFFFFF' },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  provinceRow: { backgroundColor: 'rgba(29,53,87,0.05)' },
  provinceTitle: { flex: 1, fontWeight: '600' },
  cityText: { flex: 1 },
  cityProvince: { fontSize: 12, color: 'rgba(0,0,0,0.54)' },
});
